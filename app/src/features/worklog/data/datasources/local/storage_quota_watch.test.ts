/*
 * Runs the quota watch over a fake file handle whose next outcome is set through a static field.
 * The watch patches the fake's prototype once, when the module loads, so all the cases share one
 * running count. The table checks which outcomes raise that count, and the last test that a
 * counted error still reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { watchQuotaRefusals } from "./storage_quota_watch";

/** A file handle whose next call does what the case says. */
class FakeHandle {
  static next: "ok" | "short" | "quota" | "broken" = "ok";

  write(buffer: Uint8Array): number {
    return this.act(buffer.byteLength);
  }

  truncate(_size: number): void {
    this.act(0);
  }

  flush(): void {
    this.act(0);
  }

  private act(size: number): number {
    switch (FakeHandle.next) {
      case "ok":
        return size;
      // For the 8-byte buffer of the short-write case this gives 4294967288, which differs from 8
      // and so counts as one refusal.
      case "short":
        // Chromium's "no space" file error, read as an unsigned count.
        return 2 ** 32 - 8;
      case "quota":
        throw new DOMException("No room", "QuotaExceededError");
      case "broken":
        throw new DOMException("Gone", "InvalidStateError");
    }
  }
}

const refusals = watchQuotaRefusals(FakeHandle.prototype);

describe("watchQuotaRefusals", () => {
  it.each<[string, typeof FakeHandle.next, (handle: FakeHandle) => unknown, number]>([
    ["a write that fits", "ok", (handle) => handle.write(new Uint8Array(8)), 0],
    ["a short write", "short", (handle) => handle.write(new Uint8Array(8)), 1],
    ["a write refused for quota", "quota", (handle) => handle.write(new Uint8Array(8)), 1],
    ["a truncate refused for quota", "quota", (handle) => handle.truncate(1 << 20), 1],
    ["a flush refused for quota", "quota", (handle) => handle.flush(), 1],
    ["another failure of the file", "broken", (handle) => handle.write(new Uint8Array(8)), 0],
  ])("%s", (_case, next, call, counted) => {
    FakeHandle.next = next;
    // The count is never reset between cases, so each one measures its own difference.
    const before = refusals();
    try {
      call(new FakeHandle());
    } catch {
      // The caller (the pool) still sees the failure itself.
    }
    expect(refusals() - before).toBe(counted);
  });

  it("passes a refusal on to the caller", () => {
    FakeHandle.next = "quota";
    expect(() => new FakeHandle().flush()).toThrow("No room");
  });
});
