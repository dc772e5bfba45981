/**
 * Slows guessing at the token endpoint: an address may fail a few times
 * freely; after that it waits before its next try, twice as long after each
 * further failure (up to a cap). Quiet addresses are forgotten after a while,
 * and the table is bounded so many addresses cannot exhaust memory.
 */
export class FailureGate {
  private readonly entries = new Map<string, { failures: number; last: number; until: number }>();

  constructor(
    private readonly allowed: number,
    private readonly now: () => number = Date.now,
    private readonly forgetAfterMs = 15 * 60_000,
    private readonly maxWaitMs = 60_000,
    private readonly maxEntries = 10_000,
  ) {}

  /** Milliseconds this address must still wait; 0 when it may try. */
  waitMs(address: string): number {
    const entry = this.entries.get(address);
    if (!entry) return 0;
    const now = this.now();
    if (now - entry.last > this.forgetAfterMs) {
      this.entries.delete(address);
      return 0;
    }
    return Math.max(0, entry.until - now);
  }

  fail(address: string): void {
    const now = this.now();
    const known = this.entries.get(address);
    const entry = known && now - known.last <= this.forgetAfterMs ? known : { failures: 0, last: now, until: 0 };
    entry.failures++;
    entry.last = now;
    const over = entry.failures - this.allowed;
    if (over > 0) entry.until = now + Math.min(this.maxWaitMs, 1000 * 2 ** (over - 1));
    // Re-inserting keeps the map in order of last failure, oldest first.
    this.entries.delete(address);
    this.entries.set(address, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  succeed(address: string): void {
    this.entries.delete(address);
  }
}

/**
 * Browsers name the page's origin on every cross-origin request (and on
 * same-origin POSTs). Requests without one (the phone's native HTTP, curl)
 * are not from a web page and pass; a page's request passes only from the
 * service's own origin or a configured app origin.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, appOrigins: readonly string[]): boolean {
  if (origin === undefined) return true;
  const given = origin.trim().toLowerCase();
  if (appOrigins.includes(given)) return true;
  if (!host) return false;
  const own = host.trim().toLowerCase();
  return given === `http://${own}` || given === `https://${own}`;
}
