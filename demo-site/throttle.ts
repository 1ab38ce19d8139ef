// Counting what clients do, per user name or per client address: failed sign-ins and API-key
// requests.

export interface WindowOptions {
  /** Events allowed within `windowMs`. */
  max: number;
  windowMs: number;
  /**
   * With a block, reaching `max` refuses the key for `blockMs` (and its count starts again after
   * it). Without one, the window slides: the key may act again as soon as its oldest event is out.
   */
  blockMs?: number;
  /** Keys remembered at most; whatever no longer counts is forgotten first, a block never. */
  maxKeys?: number;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now?: () => number;
}

interface Entry {
  events: number[];
  blockedUntil: number;
}

/** The events of each key within a time window, with a bounded table of keys. */
export class WindowCounter {
  private readonly entries = new Map<string, Entry>();
  private readonly maxKeys: number;
  readonly max: number;
  readonly now: () => number;

  constructor(private readonly options: WindowOptions) {
    this.max = options.max;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** The key's events within the window, oldest first (none while it is blocked). */
  private recent(key: string, now: number): number[] {
    const entry = this.entries.get(key);
    return entry ? entry.events.filter((at) => now - at < this.options.windowMs) : [];
  }

  /** The key's events that still count. */
  count(key: string): number {
    return this.recent(key, this.now()).length;
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitFor(key: string): number {
    const now = this.now();
    const blocked = (this.entries.get(key)?.blockedUntil ?? 0) - now;
    if (blocked > 0) return blocked;
    if (this.options.blockMs !== undefined) return 0;
    const events = this.recent(key, now);
    return events.length < this.max ? 0 : events[events.length - this.max] + this.options.windowMs - now;
  }

  /** Records one event of the key. */
  add(key: string): void {
    const now = this.now();
    const events = this.recent(key, now);
    const entry = this.entries.get(key) ?? { events: [], blockedUntil: 0 };
    this.entries.delete(key);
    entry.events = events.slice(Math.max(0, events.length - this.max + 1));
    entry.events.push(now);
    if (this.options.blockMs !== undefined && entry.events.length >= this.max) {
      entry.blockedUntil = now + this.options.blockMs;
      entry.events = [];
    }
    this.entries.set(key, entry);
    this.forgetOldest(now);
  }

  /** Forgets the key's events (a block too). */
  reset(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /**
   * Keeps the table bounded: first whatever no longer counts, then the keys least recently
   * counted that are not blocked (a flood of other keys never lifts a block).
   */
  private forgetOldest(now: number): void {
    if (this.entries.size <= this.maxKeys) return;
    for (const [key, entry] of this.entries) {
      const stale =
        entry.blockedUntil <= now && entry.events.every((at) => now - at >= this.options.windowMs);
      if (stale) this.entries.delete(key);
    }
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxKeys) break;
      if (entry.blockedUntil <= now) this.entries.delete(key);
    }
  }
}

export interface ThrottleOptions {
  /** Failures under one user name (any case) that block it; 5 by default. */
  maxNameFailures?: number;
  /** Failures from one client address that block it; 100 by default. */
  maxAddressFailures?: number;
  windowMs?: number;
  blockMs?: number;
  now?: () => number;
  maxKeys?: number;
}

/** The outcome of one sign-in attempt: refused unheard for `blockedMs`, or the check's value. */
export type Attempt<T> = { blockedMs: number } | { value: T | undefined };

/**
 * Failed sign-ins, counted per user name (any case) and per client address once the password is
 * found wrong. A name is blocked after a few failures, an address only after many, so that one
 * client behind a shared address (a depot's network) cannot lock the others out. A success clears
 * the count of its name only: it says nothing about the other guesses sent from that address.
 *
 * Attempts under one name are checked one after the other, so that guesses sent side by side
 * still meet the count of the guesses before them; attempts from one address still being checked
 * count against the address's bound, so that guesses under many names at once cannot overrun it.
 */
export class SignInThrottle {
  private readonly names: WindowCounter;
  private readonly addresses: WindowCounter;
  private readonly queues = new Map<string, Promise<void>>();
  private readonly checking = new Map<string, number>();

  constructor(options: ThrottleOptions = {}) {
    const common = {
      windowMs: options.windowMs ?? 5 * 60_000,
      blockMs: options.blockMs ?? 5 * 60_000,
      now: options.now,
      maxKeys: options.maxKeys,
    };
    this.names = new WindowCounter({ ...common, max: options.maxNameFailures ?? 5 });
    this.addresses = new WindowCounter({ ...common, max: options.maxAddressFailures ?? 100 });
  }

  static nameKey(userName: string): string {
    return userName.normalize('NFC').toLowerCase();
  }

  /**
   * Runs `check` (true-ish when the password is right) unless the name or the address is blocked,
   * and counts a failure when it finds the password wrong.
   */
  async attempt<T>(
    userName: string,
    address: string,
    check: () => Promise<T | undefined>,
  ): Promise<Attempt<T>> {
    const name = SignInThrottle.nameKey(userName);
    const addressBlock = () => {
      const blocked = this.addresses.waitFor(address);
      if (blocked > 0) return blocked;
      const inFlight = this.checking.get(address) ?? 0;
      return this.addresses.count(address) + inFlight >= this.addresses.max ? 60_000 : 0;
    };
    const early = addressBlock();
    if (early > 0) return { blockedMs: early };
    this.checking.set(address, (this.checking.get(address) ?? 0) + 1);
    try {
      return await this.oneAtATime(name, async () => {
        const blocked = Math.max(this.names.waitFor(name), this.addresses.waitFor(address));
        if (blocked > 0) return { blockedMs: blocked };
        const value = await check();
        if (value) {
          this.names.reset(name);
        } else {
          this.names.add(name);
          this.addresses.add(address);
        }
        return { value };
      });
    } finally {
      const left = (this.checking.get(address) ?? 1) - 1;
      if (left > 0) this.checking.set(address, left);
      else this.checking.delete(address);
    }
  }

  clear(): void {
    this.names.clear();
    this.addresses.clear();
  }

  private async oneAtATime<R>(key: string, run: () => Promise<R>): Promise<R> {
    const before = this.queues.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    this.queues.set(key, tail);
    await before;
    try {
      return await run();
    } finally {
      done();
      if (this.queues.get(key) === tail) this.queues.delete(key);
    }
  }
}

/** "Too many attempts. Try again in N minutes." for a block with `ms` left. */
export function tooManyAttemptsText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** "Too many requests. Try again in N seconds." for a wait of `ms`. */
export function tooManyRequestsText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `Too many requests. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
