// Which period a shift's money belongs to. The local reads of a period list
// every shift that overlaps it, so a night shift over a period's bound is
// read by both periods; its income counts once, in the period (and on the
// day) in which it starts, wherever it ends.

/** [start, end) of local instants, usually local midnights. */
export interface WorklogPeriod {
  readonly start: Date;
  readonly end: Date;
}

/** Whether a shift starting at `startsAt` belongs to the period. */
export function startsInPeriod(startsAt: Date, period: WorklogPeriod): boolean {
  const at = startsAt.getTime();
  return at >= period.start.getTime() && at < period.end.getTime();
}
