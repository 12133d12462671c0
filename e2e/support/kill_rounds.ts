// Kills the whole Chromium process while the page saves a stream of edits
// through the data coordinator, round after round on one profile, and checks
// after every restart that the database opens, that every edit whose save
// had returned is stored, and that the outbox holds exactly one queued
// operation for each stored change (nothing here is ever sent).
import type { Page } from "@playwright/test";
import type { HarnessEditAudit } from "../harness/harness_api";
import { SpawnedChromium } from "./browser_profile";
import { HarnessTab } from "./harness";

/** An edit whose save had returned in the page, as it told the test. */
interface ReturnedEdit {
  readonly kind: string;
  readonly syncId: string;
  readonly name: string;
}

export interface KillRoundsResult {
  readonly rounds: number;
  /** Edits whose save had returned before a kill, over all rounds. */
  readonly editsReturned: number;
  readonly clinicsStored: number;
  readonly operationsQueued: number;
  /** Everything found wrong, one line each; empty when every round held. */
  readonly problems: readonly string[];
  /** Wall time of each round, launch to kill, in milliseconds. */
  readonly roundMs: readonly number[];
}

const services = ["Осмотр", "Консультация", "Чистка"];

function payloadName(payload: string): unknown {
  const value: unknown = JSON.parse(payload);
  return typeof value === "object" && value !== null ? Reflect.get(value, "name") : undefined;
}

/** What is wrong with the stored rows and the outbox, given the edits that had returned. */
export function auditProblems(
  audit: HarnessEditAudit,
  returned: readonly ReturnedEdit[],
): string[] {
  const problems: string[] = [];
  const clinics = new Map(audit.clinics.map((clinic) => [clinic.syncId, clinic.name]));
  const templates = new Map(audit.templates.map((template) => [template.syncId, template.name]));
  const revisions = new Set(audit.revisions.map((revision) => revision.syncId));

  for (const edit of returned) {
    const stored = edit.kind === "clinic" ? clinics.get(edit.syncId) : templates.get(edit.syncId);
    // A clinic may have been renamed (name + "+") by a later edit.
    if (stored !== edit.name && stored !== `${edit.name}+`) {
      problems.push(`returned ${edit.kind} "${edit.name}" is stored as ${JSON.stringify(stored)}`);
    }
  }

  const clinicOps = new Map<string, string[]>();
  const templateOps = new Map<string, number>();
  const revisionOps = new Map<string, number>();
  for (const operation of audit.outbox) {
    if (operation.type === "clinic") {
      const names = clinicOps.get(operation.syncId) ?? [];
      names.push(String(payloadName(operation.payload)));
      clinicOps.set(operation.syncId, names);
      if (!clinics.has(operation.syncId)) problems.push(`a "clinic" operation without its row`);
    } else if (operation.type === "template") {
      templateOps.set(operation.syncId, (templateOps.get(operation.syncId) ?? 0) + 1);
      if (!templates.has(operation.syncId)) problems.push(`a "template" operation without its row`);
    } else if (operation.type === "clinicTaskPrice") {
      revisionOps.set(operation.syncId, (revisionOps.get(operation.syncId) ?? 0) + 1);
      if (!revisions.has(operation.syncId)) {
        problems.push(`a "clinicTaskPrice" operation without its revision`);
      }
    } else {
      problems.push(`an unexpected "${operation.type}" operation`);
    }
  }

  for (const [syncId, name] of clinics) {
    const names = clinicOps.get(syncId) ?? [];
    // The row and its operation commit together, so the latest one carries the row's name.
    if (names.at(-1) !== name) {
      problems.push(`clinic "${name}": queued saves ${JSON.stringify(names)}`);
    }
    const own = audit.revisions.filter((revision) => revision.clinicSyncId === syncId).length;
    if (own !== templates.size) {
      problems.push(`clinic "${name}": ${own} revisions for ${templates.size} services`);
    }
  }
  for (const [syncId, name] of templates) {
    if (templateOps.get(syncId) !== 1) problems.push(`service "${name}": not queued once`);
  }
  for (const syncId of revisions) {
    if (revisionOps.get(syncId) !== 1) problems.push(`revision ${syncId}: not queued once`);
  }
  return problems;
}

async function openTab(browser: SpawnedChromium, url: string, returned: ReturnedEdit[]) {
  const page: Page = await browser.context.newPage();
  await page.exposeFunction("reportEdit", (kind: string, syncId: string, name: string) => {
    returned.push({ kind, syncId, name });
  });
  return new HarnessTab(page).open(url);
}

/**
 * Runs `rounds` kill rounds on the profile, then opens it once more for the
 * final check. Each round waits for a different number of returned edits
 * (from `minEdits`) before the kill, so kills land at varied points.
 */
export async function runKillRounds(options: {
  readonly url: string;
  readonly profileDir: string;
  readonly rounds: number;
  readonly minEdits?: number;
}): Promise<KillRoundsResult> {
  const returned: ReturnedEdit[] = [];
  const problems: string[] = [];
  const roundMs: number[] = [];
  let audit: HarnessEditAudit | undefined;
  const minEdits = options.minEdits ?? 3;
  for (let round = 1; round <= options.rounds + 1; round += 1) {
    const started = Date.now();
    const browser = await SpawnedChromium.launch(options.profileDir);
    try {
      // The database must open after every kill: `open` waits for "ready".
      const tab = await openTab(browser, options.url, returned);
      audit = await tab.page.evaluate(() => window.harness.auditEdits());
      for (const problem of auditProblems(audit, returned)) {
        problems.push(`before round ${round}: ${problem}`);
      }
      if (round > options.rounds) break;
      if (round === 1)
        await tab.page.evaluate((names) => window.harness.addServices(names), services);
      const target = minEdits + ((round * 7) % 11);
      await tab.page.evaluate((prefix) => window.harness.startEditing(prefix), `r${round}`);
      const deadline = Date.now() + 30_000;
      for (;;) {
        const state = await tab.page.evaluate(() => ({
          count: window.harness.editsReturned(),
          failure: window.harness.editFailure(),
        }));
        if (state.failure !== undefined) {
          problems.push(`round ${round}: an edit failed: ${state.failure}`);
          break;
        }
        if (state.count >= target) break;
        if (Date.now() > deadline) {
          problems.push(`round ${round}: only ${state.count} edits returned in 30 s`);
          break;
        }
      }
      // The edits go on while the process dies: no unload, no shutdown, no flush.
    } catch (error) {
      problems.push(`round ${round}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await browser.kill();
    }
    roundMs.push(Date.now() - started);
    if (problems.length > 0) break;
  }
  return {
    rounds: options.rounds,
    editsReturned: returned.length,
    clinicsStored: audit?.clinics.length ?? 0,
    operationsQueued: audit?.outbox.length ?? 0,
    problems,
    roundMs,
  };
}
