// The whole browser process is killed while the app saves edits, several
// rounds on one profile; `npm run bench:kill` runs the full hundred rounds.
import { temporaryProfile } from "../support/browser_profile";
import { expect, test } from "../support/harness";
import { runKillRounds } from "../support/kill_rounds";

test("edits survive Chromium being killed mid-stream, and the outbox holds exactly the unsent ones", async ({
  harnessServer,
}) => {
  test.setTimeout(180_000);
  const profile = temporaryProfile();
  try {
    const result = await runKillRounds({
      url: harnessServer.url,
      profileDir: profile.dir,
      rounds: 4,
    });
    expect(result.problems).toEqual([]);
    // The rounds did something: edits returned before each kill, and they are all queued.
    expect(result.editsReturned).toBeGreaterThanOrEqual(4 * 3);
    expect(result.clinicsStored).toBeGreaterThan(0);
    expect(result.operationsQueued).toBeGreaterThan(result.clinicsStored);
  } finally {
    profile.remove();
  }
});
