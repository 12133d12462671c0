// A hundred kills of the whole Chromium process on one profile while the
// harness page saves edits through the data coordinator; prints how the
// rounds went and fails when any round lost an edit or broke the outbox.
//   npm run bench:kill   (in e2e/; builds the harness first)
//   WORKLOG_KILL_ROUNDS=<n> for another number of rounds
import { temporaryProfile } from "../support/browser_profile";
import { startHarnessServer } from "../support/harness_server";
import { runKillRounds } from "../support/kill_rounds";

export async function main(): Promise<void> {
  const rounds = Number(process.env.WORKLOG_KILL_ROUNDS ?? "100");
  const server = await startHarnessServer();
  const profile = temporaryProfile();
  try {
    const result = await runKillRounds({ url: server.url, profileDir: profile.dir, rounds });
    const sorted = [...result.roundMs].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.log(`rounds:             ${result.roundMs.length} of ${rounds}`);
    console.log(`edits returned:     ${result.editsReturned}`);
    console.log(`clinics stored:     ${result.clinicsStored}`);
    console.log(`operations queued:  ${result.operationsQueued}`);
    console.log(`round, median (ms): ${median}`);
    if (result.problems.length > 0) {
      console.error(result.problems.join("\n"));
      process.exitCode = 1;
    } else {
      console.log("every round: database opened, no returned edit lost, outbox exact");
    }
  } finally {
    profile.remove();
    await server.stop();
  }
}
