// One shard of the randomized synchronisation test; the workload, the faults
// and the checks are in worklog_data_coordinator_random.fixtures.ts.
import { describeRandomSynchronisation } from "./worklog_data_coordinator_random.fixtures";

describeRandomSynchronisation(3, 4);
