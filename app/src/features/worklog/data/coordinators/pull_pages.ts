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
  /** Set once the last page has been handed out. */
  done = false;

  constructor(private readonly fetchPage: (after: number | null) => Promise<Page>) {
    this.ahead = this._asked(null);
  }

  private _asked(after: number | null): Promise<Page> {
    const page = this.fetchPage(after);
    page.catch(() => {});
    return page;
  }

  /** The next page; `lastId` names the cursor the page after it starts from. */
  async next(limit: number, lastId: (page: Page) => number | undefined): Promise<Page> {
    const page = await this.ahead;
    const after = lastId(page);
    if (page.length < limit || after === undefined) this.done = true;
    else this.ahead = this._asked(after);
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
