// Sliding-window counters of sign-in code requests per client address and
// for the whole server. Kept in memory: they guard the mailer and the
// accounts against a flood, and a restart forgetting them costs nothing
// that the per-address limits in the database do not still hold.

/** How many distinct clients are remembered at most; the oldest are forgotten first. */
const maxTrackedClients = 50_000;

/**
 * The key of a client address: IPv4 as it is, IPv6 by its /64 network, which
 * one household or phone usually holds whole.
 */
export function clientKey(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
  if (!plain.includes(":")) return plain;
  const [head = "", tail = ""] = plain.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === "" ? [] : tail.split(":");
  const missing = Math.max(0, 8 - headGroups.length - tailGroups.length);
  const groups = plain.includes("::")
    ? [...headGroups, ...Array<string>(missing).fill("0"), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxHits: number,
  ) {}

  /** Records a hit of `key` at `nowMs` when fewer than the maximum fell in the window; false otherwise. */
  tryHit(key: string, nowMs: number): boolean {
    const since = nowMs - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= this.maxHits) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(nowMs);
    // Re-inserted last, so that the map's order is the order of last use.
    this.hits.delete(key);
    this.hits.set(key, recent);
    if (this.hits.size > maxTrackedClients) {
      const oldest = this.hits.keys().next().value;
      if (oldest !== undefined) this.hits.delete(oldest);
    }
    return true;
  }

  /** Gives back the last hit of `key` (a request that was refused further on). */
  release(key: string): void {
    this.hits.get(key)?.pop();
  }
}
