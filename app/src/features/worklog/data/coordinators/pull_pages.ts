// What the range pulls share about pages: a listing read one page ahead,
// and the records of a page found by id.

/**
 * A paged listing read one page ahead: the next page is asked for as soon as
 * the one before has come, so the server works on it while the device writes
 * the page it has. A page shorter than the limit is the last. A page asked
 * for ahead that fails fails the `next` that waits for it; one nobody waits
 * for (the writing failed first) is dropped quietly.
 */
export class PagesAhead<Page extends readonly unknown[]> {
  private ahead: Promise<Page>;
  /** The length the page ahead was asked for at; undefined for the caller's `limit`. */
  private aheadLength: number | undefined;
  /** Whether the pages grow from a short first one. */
  private readonly growing: boolean;
  /** Set once the last page has been handed out. */
  done = false;

  /**
   * @param firstLength a length for the first page, shorter than the rest,
   *   each page after it twice the one before up to the caller's `limit`: the
   *   first answer comes sooner, and the server makes each page while the
   *   device writes the one before, instead of the device waiting for a whole
   *   page and the server idle while the device writes it.
   */
  constructor(
    private readonly fetchPage: (after: number | null, length?: number) => Promise<Page>,
    firstLength?: number,
  ) {
    this.aheadLength = firstLength;
    this.growing = firstLength !== undefined;
    this.ahead = this._asked(null, firstLength);
  }

  private _asked(after: number | null, length: number | undefined): Promise<Page> {
    const page = length === undefined ? this.fetchPage(after) : this.fetchPage(after, length);
    page.catch(() => {});
    return page;
  }

  /** The next page; `lastId` names the cursor the page after it starts from. */
  async next(limit: number, lastId: (page: Page) => number | undefined): Promise<Page> {
    const page = await this.ahead;
    const askedFor = this.aheadLength ?? limit;
    const after = lastId(page);
    const nextLength = this.growing ? Math.min(limit, askedFor * 2) : undefined;
    this.aheadLength = nextLength === limit ? undefined : nextLength;
    if (page.length < askedFor || after === undefined) this.done = true;
    else this.ahead = this._asked(after, this.aheadLength);
    return page;
  }
}

/**
 * The records by id, first of an id kept. A page of a thousand services
 * looked each one's shift and service up in the lists; at a year of
 * history that is millions of comparisons per pull.
 */
export function recordsById<T extends { readonly id: number }>(
  records: readonly T[],
): Map<number, T> {
  const byId = new Map<number, T>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  return byId;
}
