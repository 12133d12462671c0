// One shard of the randomized synchronisation test; the workload, the faults
// and the checks are in #test-support/worklog/random_synchronisation.
import { describeRandomSynchronisation } from "#test-support/worklog/random_synchronisation";

describeRandomSynchronisation(3, 4);
