import { describe, expect, it } from "vitest";
import { PagesAhead } from "./pull_pages";

/** A listing of `total` ids by pages of `limit`, recording every page asked for. */
function listing(total: number, limit: number, failAfter?: number, firstLength?: number) {
  const asked: (number | null)[] = [];
  const lengths: number[] = [];
  const fetchPage = async (after: number | null, length = limit): Promise<number[]> => {
    asked.push(after);
    lengths.push(length);
    if (failAfter !== undefined && after === failAfter) throw new Error("offline");
    const from = (after ?? 0) + 1;
    return Array.from(
      { length: Math.max(0, Math.min(length, total - from + 1)) },
      (_, i) => from + i,
    );
  };
  return { asked, lengths, pages: new PagesAhead(fetchPage, firstLength) };
}

const lastOf = (page: readonly number[]) => page.at(-1);

describe("a listing read one page ahead", () => {
  it("has the next page asked for before the caller is done with the one it got", async () => {
    const { asked, pages } = listing(5, 2);
    expect(await pages.next(2, lastOf)).toEqual([1, 2]);
    // The caller writes page one now; page two is already on its way.
    expect(asked).toEqual([null, 2]);
    expect(await pages.next(2, lastOf)).toEqual([3, 4]);
    expect(await pages.next(2, lastOf)).toEqual([5]);
    expect(pages.done).toBe(true);
    expect(asked).toEqual([null, 2, 4]);
  });

  it.each([
    ["a full last page", 4, [null, 2, 4]],
    ["no records", 0, [null]],
  ])("ends on a short page after %s, asking once past it at most", async (_, total, expected) => {
    const { asked, pages } = listing(total, 2);
    while (!pages.done) await pages.next(2, lastOf);
    expect(asked).toEqual(expected);
  });

  it("fails the wait for a page that failed, and a page nobody waits for fails quietly", async () => {
    const { pages } = listing(6, 2, 2);
    expect(await pages.next(2, lastOf)).toEqual([1, 2]);
    // A page ahead that failed while the caller wrote is its next page's failure.
    await expect(pages.next(2, lastOf)).rejects.toThrow("offline");
    // The caller that stops after page one (its write failed) leaves page two
    // in flight; its failure reaches no one and raises no unhandled rejection.
    const quiet = listing(6, 2, 2);
    await quiet.pages.next(2, lastOf);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it.each([
    [
      "grows twice as long a page up to the full length",
      9,
      [[1], [2, 3], [4, 5, 6], [7, 8, 9], []],
      [1, 2, 3, 3, 3],
    ],
    ["ends on a first page shorter than its own length", 0, [[]], [1]],
    ["ends on a later page shorter than its length", 2, [[1], [2]], [1, 2]],
  ])("with a short first page, %s", async (_, total, expectedPages, expectedLengths) => {
    const { lengths, pages } = listing(total, 3, undefined, 1);
    const got: number[][] = [];
    while (!pages.done) got.push(await pages.next(3, lastOf));
    expect(got).toEqual(expectedPages);
    expect(lengths).toEqual(expectedLengths);
  });
});
