// Failed sign-ins are counted per user name and per client address: after `maxFailures` within
// `windowMs`, sign-in under that name or from that address is refused for `blockMs`. A success clears
// the counts of its name and address.

export interface ThrottleOptions {
  maxFailures?: number;
  windowMs?: number;
  blockMs?: number;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now?: () => number;
  /** Keys remembered at most; the oldest are forgotten first. */
  maxKeys?: number;
}

interface Entry {
  failures: number[];
  blockedUntil: number;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly blockMs: number;
  private readonly maxKeys: number;
  readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.windowMs = options.windowMs ?? 5 * 60_000;
    this.blockMs = options.blockMs ?? 5 * 60_000;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** The keys of one attempt: the user name (any case) and the client address. */
  static keys(userName: string, address: string): string[] {
    return [`user:${userName.normalize('NFC').toLowerCase()}`, `address:${address}`];
  }

  /** Milliseconds until the longest block among the keys ends; 0 when none is blocked. */
  blockedFor(keys: string[]): number {
    const now = this.now();
    return Math.max(0, ...keys.map((k) => (this.entries.get(k)?.blockedUntil ?? 0) - now));
  }

  fail(keys: string[]): void {
    const now = this.now();
    for (const key of keys) {
      const entry = this.entries.get(key) ?? { failures: [], blockedUntil: 0 };
      this.entries.delete(key);
      entry.failures = entry.failures.filter((at) => now - at < this.windowMs);
      entry.failures.push(now);
      if (entry.failures.length >= this.maxFailures) {
        entry.blockedUntil = now + this.blockMs;
        entry.failures = [];
      }
      this.entries.set(key, entry);
    }
    this.forgetOldest();
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /**
   * Keeps the table bounded: first whatever no longer counts, then the least recently failed keys
   * that are not blocked (a flood of other names never lifts a block).
   */
  private forgetOldest(): void {
    if (this.entries.size <= this.maxKeys) return;
    const now = this.now();
    for (const [key, entry] of this.entries) {
      const stale = entry.blockedUntil <= now && entry.failures.every((at) => now - at >= this.windowMs);
      if (stale) this.entries.delete(key);
    }
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxKeys) break;
      if (entry.blockedUntil <= now) this.entries.delete(key);
    }
  }
}

/** "Too many attempts. Try again in N minutes." for a block with `ms` left. */
export function tooManyAttemptsText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
