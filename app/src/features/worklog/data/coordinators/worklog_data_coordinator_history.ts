// The account's history, pulled in the background on a device that does not
// hold it yet (a new phone of a doctor with years of records): the shifts
// before this month in one answer, then their services a year at a time,
// newest first, each year a task of its own under the coordinator's lock,
// so pushes and the screens' pulls go on between the years and edits never
// wait. Pulls only add and update, with the pending guard, as every pull.
import type { HistoryProgress } from "../../domain/entities/history_progress";
import type { WorklogUser, WorkShiftEntity } from "../../domain/entities/worklog_entities";
import type { CoordinatorContext } from "./worklog_data_coordinator_edits";
import type { CoordinatorPulls, PullRange } from "./worklog_data_coordinator_pulls";

/** The `sync_metadata` key of the instant before which the history is on the device. */
export const historyMetadataKey = "history_pulled_before";

/** The calendar's first day: nothing is older. */
const historyStart = new Date(2000, 0, 1);

/** The years of [from, to), newest first. */
export function historyYears(range: PullRange): PullRange[] {
  const years: PullRange[] = [];
  for (let year = range.to.getFullYear(); year >= range.from.getFullYear(); year--) {
    const from = new Date(Math.max(new Date(year, 0, 1).getTime(), range.from.getTime()));
    const to = new Date(Math.min(new Date(year + 1, 0, 1).getTime(), range.to.getTime()));
    if (from < to) years.push({ from, to });
  }
  return years;
}

export class CoordinatorHistory {
  constructor(
    private readonly context: CoordinatorContext,
    private readonly pulls: CoordinatorPulls,
    /** Runs a task under the coordinator's lock, the account checked first. */
    private readonly locked: <T>(task: () => Promise<T>) => Promise<T>,
  ) {}

  /**
   * Pulls what is missing of the history before this month; `onProgress`
   * hears how far it came after the shifts and after each year. Remembers
   * how far it got only once all of it is on the device.
   */
  async pull(user: WorklogUser, onProgress: (progress: HistoryProgress) => void): Promise<void> {
    const { local, now } = this.context;
    const today = now();
    const until = new Date(today.getFullYear(), today.getMonth(), 1);
    const stored = Number(await local.metadataValue(historyMetadataKey));
    const from = Number.isFinite(stored) && stored > 0 ? new Date(stored) : historyStart;
    if (from >= until) return;
    const range = { from, to: until };
    const shifts = await this.locked(() => this.pulls.pullShiftsOf(user, range));
    const total = shifts.length;
    let done = 0;
    onProgress({ done, total });
    if (total > 0) {
      for (const year of historyYears(range)) {
        const inYear = _startingIn(shifts, year);
        if (inYear === 0) continue;
        await this.locked(() => this.pulls.pullTasksOf(user, year));
        done += inYear;
        onProgress({ done, total });
      }
    }
    await local.setMetadataValue(historyMetadataKey, String(until.getTime()));
  }
}

function _startingIn(shifts: readonly WorkShiftEntity[], range: PullRange): number {
  return shifts.filter((shift) => shift.startsAt >= range.from && shift.startsAt < range.to).length;
}
