/*
 * Checks who ends up owning a connection that was opened ahead of need: its taker, or discard when
 * nobody took it. Each test passes a fresh fake opener to EarlyOpen, then reads the ids and closed
 * flags it recorded.
 */
import { describe, expect, it } from "vitest";
import { EarlyOpen } from "./early_open";

/** Connections numbered in the order they were opened, remembering their close. */
class Openings {
  readonly opened: { id: number; closed: boolean }[] = [];
  /**
   * One-shot: the next open clears it before throwing, so the open after that succeeds.
   */
  failNext = false;

  readonly open = async () => {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("no file");
    }
    const connection = {
      id: this.opened.length + 1,
      closed: false,
      close: async () => {
        connection.closed = true;
      },
    };
    // Reached only on success, so a failed open uses up no id.
    this.opened.push(connection);
    return connection;
  };
}

describe("EarlyOpen", () => {
  it("hands the early opening to the first taker only; the next taker opens its own", async () => {
    const openings = new Openings();
    const early = new EarlyOpen(openings.open);
    early.start();
    early.start();
    // No await is needed: the fake opener records its connection synchronously, within start().
    expect(openings.opened).toHaveLength(1);
    expect((await early.takeOrOpen()).id).toBe(1);
    expect((await early.takeOrOpen()).id).toBe(2);
  });

  it("opens for a taker when nothing was started", async () => {
    const openings = new Openings();
    expect((await new EarlyOpen(openings.open).takeOrOpen()).id).toBe(1);
  });

  it("closes an untaken opening on discard, and leaves a taken one alone", async () => {
    const openings = new Openings();
    const early = new EarlyOpen(openings.open);
    early.start();
    await early.discard();
    expect(openings.opened[0]?.closed).toBe(true);

    // The discard emptied the slot, so this opens connection 2.
    early.start();
    const taken = await early.takeOrOpen();
    await early.discard();
    expect(taken.closed).toBe(false);
  });

  it("gives a failed early opening to its taker, and the next one opens again", async () => {
    const openings = new Openings();
    const early = new EarlyOpen(openings.open);
    // Must precede start(), which calls the opener at once.
    openings.failNext = true;
    early.start();
    await expect(early.takeOrOpen()).rejects.toThrow("no file");
    // Still 1, because the failed opening was never recorded.
    expect((await early.takeOrOpen()).id).toBe(1);
  });

  it("discards a failed early opening quietly", async () => {
    const openings = new Openings();
    const early = new EarlyOpen(openings.open);
    openings.failNext = true;
    early.start();
    await expect(early.discard()).resolves.toBeUndefined();
  });
});
