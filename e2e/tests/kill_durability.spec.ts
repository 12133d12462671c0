// The whole browser process is killed while the app saves edits, several
// rounds on one profile; `npm run bench:kill` runs the full hundred rounds.
import { temporaryProfile } from "../support/browser_profile";
import { expect, test } from "../support/harness";
import { auditProblems, runKillRounds } from "../support/kill_rounds";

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

test("the audit sees a lost edit, a row without its operation and an operation without its row", () => {
  const clinicOp = (syncId: string, name: string) => ({
    type: "clinic",
    syncId,
    payload: JSON.stringify({ name }),
  });
  const sound = {
    clinics: [{ syncId: "c1", name: "r1-0+" }],
    templates: [],
    revisions: [],
    outbox: [clinicOp("c1", "r1-0"), clinicOp("c1", "r1-0+")],
  };
  const returned = [{ kind: "clinic", syncId: "c1", name: "r1-0" }];
  expect(auditProblems(sound, returned)).toEqual([]);
  expect(
    auditProblems(sound, [...returned, { kind: "clinic", syncId: "c2", name: "r1-1" }]),
  ).toEqual(['returned clinic "r1-1" is stored as undefined']);
  expect(auditProblems({ ...sound, outbox: [clinicOp("c1", "r1-0")] }, returned)).toEqual([
    'clinic "r1-0+": queued saves ["r1-0"]',
  ]);
  expect(
    auditProblems({ ...sound, outbox: [...sound.outbox, clinicOp("c3", "r1-2")] }, returned),
  ).toEqual(['a "clinic" operation without its row']);
});
