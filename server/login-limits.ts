/** A sign-in admitted by the limits; it counts as a failure unless it is marked a success. */
export interface Reservation {
  /** How long the attempt waits before its password is checked (a login ID many addresses guess at). */
  readonly delayMs: number;
  /** Its place in the queue of password checks: lower goes first. */
  readonly priority: number;
  succeeded(): void;
  failed(): void;
  /** Not checked at all (too many checks waiting): counted against the address only. */
  notChecked(): void;
}

interface Attempt {
  at: number;
  /** False while the password is still being checked. */
  settled: boolean;
}

export interface LoginLimitSettings {
  /** Sign-ins counted per login ID from one client address within the window. */
  perLoginId: number;
  /** Sign-ins counted per client address within the window, over all login IDs. */
  perClient: number;
  /** Failures of one login ID over all addresses past which each attempt for it waits longer. */
  perLoginIdEverywhere: number;
  /** The longest such wait. */
  maxDelayMs: number;
  windowMs: number;
  /** Keys each table holds at once; past it the oldest are forgotten. */
  maxKeys: number;
}

/** The limits the server runs with where the environment sets none. */
export const loginLimitDefaults: Readonly<LoginLimitSettings> = {
  perLoginId: 5,
  perClient: 50,
  perLoginIdEverywhere: 50,
  maxDelayMs: 3000,
  windowMs: 15 * 60 * 1000,
  maxKeys: 50_000,
};

/** Where attempts at unknown login IDs start in the queue of checks, behind any at a known one. */
const unknownIdPriority = 1_000_000;

/** How long an address where a login ID signed in goes on being trusted to go first. */
const trustedForMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Attempts per key within a sliding window, holding at most `maxKeys` keys: the key touched
 * longest ago is forgotten first (a Map iterates in insertion order, and a touch re-inserts).
 */
export class WindowTable {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  get size(): number {
    return this.attempts.size;
  }

  recent(key: string, now: number): Attempt[] {
    const list = this.attempts.get(key);
    if (!list) return [];
    const kept = list.filter((a) => now - a.at < this.windowMs);
    if (kept.length === 0) this.attempts.delete(key);
    else if (kept.length !== list.length) this.attempts.set(key, kept);
    return kept;
  }

  add(key: string, attempt: Attempt, now: number): void {
    const list = this.recent(key, now);
    this.attempts.delete(key);
    this.attempts.set(key, [...list, attempt]);
    while (this.attempts.size > this.maxKeys) this.attempts.delete(this.attempts.keys().next().value!);
  }

  keep(key: string, wanted: (a: Attempt) => boolean): void {
    const list = this.attempts.get(key);
    if (!list) return;
    const kept = list.filter(wanted);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
  }

  sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }
}

/**
 * Counts sign-ins so that nobody can lock anyone else out:
 *
 * - per login ID and client address: past `perLoginId` in the window that pair is refused, and
 *   only that pair, so the owner signs in from anywhere else at once;
 * - per client address over all login IDs (`perClient`);
 * - per login ID over all addresses, known IDs only: past `perLoginIdEverywhere` failures each
 *   attempt waits a little longer (up to `maxDelayMs`) before its check, rather than being refused.
 *
 * Unknown login IDs add no key of their own. An attempt is counted when it is admitted, before its
 * password is checked, so requests sent at once cannot slip past; a success takes its own attempt
 * back and clears its pair's failures. Each table holds at most `maxKeys` keys and forgets the
 * oldest beyond: a sign-in is never refused for want of room.
 */
export class LoginLimits {
  readonly settings: Readonly<LoginLimitSettings>;
  private readonly pairs: WindowTable;
  private readonly clients: WindowTable;
  private readonly ids: WindowTable;
  /** Pairs of login ID and address that signed in, with when. */
  private readonly trusted = new Map<string, number>();
  private lastSweep = -Infinity;

  /** Settings left out (or undefined) take their defaults. */
  constructor(settings: Partial<LoginLimitSettings> = {}) {
    const given = Object.entries(settings).filter(([, value]) => value !== undefined);
    this.settings = { ...loginLimitDefaults, ...Object.fromEntries(given) };
    const { windowMs, maxKeys } = this.settings;
    this.pairs = new WindowTable(windowMs, maxKeys);
    this.clients = new WindowTable(windowMs, maxKeys);
    this.ids = new WindowTable(windowMs, maxKeys);
  }

  /** Keys held over all tables. */
  get size(): number {
    return this.pairs.size + this.clients.size + this.ids.size + this.trusted.size;
  }

  /**
   * Admits a sign-in, or gives undefined when the pair or the client is over its limit. `known`
   * says whether the login ID exists.
   */
  reserve(loginId: string, client: string, now: number, known = true): Reservation | undefined {
    const { perLoginId, perClient, perLoginIdEverywhere, maxDelayMs, windowMs } = this.settings;
    if (now - this.lastSweep >= windowMs) this.sweep(now);
    const pairKey = loginId + '\u0000' + client;
    const byClient = this.clients.recent(client, now);
    const byPair = known ? this.pairs.recent(pairKey, now) : [];
    if (byPair.length >= perLoginId || byClient.length >= perClient) return undefined;
    const failuresEverywhere = known ? this.ids.recent(loginId, now).filter((a) => a.settled).length : 0;
    const over = failuresEverywhere - perLoginIdEverywhere;
    const delayMs = over < 0 ? 0 : Math.min(maxDelayMs, 250 * 2 ** Math.floor(over / 10));
    const trustedAt = this.trusted.get(pairKey);
    // Who waits least for a check: a pair that signed in before, then attempts at known IDs, each
    // behind the fewer attempts of its address; attempts at unknown IDs (what a flood sends) last.
    const trustedPair = trustedAt !== undefined && now - trustedAt < trustedForMs;
    const priority = trustedPair ? 0 : (known ? 1 : unknownIdPriority) + byClient.length;

    const attempt: Attempt = { at: now, settled: false };
    this.clients.add(client, attempt, now);
    if (known) {
      this.pairs.add(pairKey, attempt, now);
      this.ids.add(loginId, attempt, now);
    }
    let done = false;
    const settle = (then: () => void) => () => {
      if (done) return;
      done = true;
      then();
    };
    return {
      delayMs,
      priority,
      succeeded: settle(() => {
        this.pairs.keep(pairKey, (a) => a !== attempt && !a.settled);
        this.clients.keep(client, (a) => a !== attempt);
        this.ids.keep(loginId, (a) => a !== attempt);
        this.trusted.delete(pairKey);
        this.trusted.set(pairKey, now);
        while (this.trusted.size > this.settings.maxKeys) this.trusted.delete(this.trusted.keys().next().value!);
      }),
      failed: settle(() => (attempt.settled = true)),
      notChecked: settle(() => {
        attempt.settled = true;
        this.pairs.keep(pairKey, (a) => a !== attempt);
        this.ids.keep(loginId, (a) => a !== attempt);
      }),
    };
  }

  /** Seconds until an attempt of this pair, or from this client, is admitted again. */
  retryAfterSeconds(loginId: string, client: string, now: number): number {
    const { windowMs } = this.settings;
    const lists = [this.pairs.recent(loginId + '\u0000' + client, now), this.clients.recent(client, now)];
    const oldest = Math.max(...lists.map((l) => (l.length ? l[0].at : now - windowMs)));
    return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    this.pairs.sweep(now);
    this.clients.sweep(now);
    this.ids.sweep(now);
    for (const [key, at] of this.trusted) if (now - at >= trustedForMs) this.trusted.delete(key);
  }
}

/**
 * Password checks, a few at a time (the runtime's thread pool has four threads unless told), the
 * rest waiting in order of priority. At most `maxWaiting` wait: one more is turned away at once
 * unless it goes before the last in line, which is then turned away instead, so a flood never
 * builds a queue that outlives its requests, and an address with no failures goes ahead of it.
 */
export class CheckQueue {
  private running = 0;
  private seq = 0;
  private readonly waiting: { priority: number; seq: number; start: (go: boolean) => void }[] = [];
  private closed = false;

  constructor(
    readonly concurrency = Number(process.env['UV_THREADPOOL_SIZE']) || 4,
    readonly maxWaiting = 64,
  ) {}

  get length(): number {
    return this.waiting.length;
  }

  /** Runs the check in its turn; undefined when it was turned away. */
  async run<T>(priority: number, check: () => Promise<T>): Promise<T | undefined> {
    if (this.closed) return undefined;
    if (this.running >= this.concurrency) {
      const go = await new Promise<boolean>((start) => this.enqueue(priority, start));
      if (!go) return undefined;
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      this.running--;
      this.next();
    }
  }

  /** Turns every waiting check away and every later one: the server is stopping. */
  close(): void {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.start(false);
  }

  private enqueue(priority: number, start: (go: boolean) => void): void {
    const entry = { priority, seq: this.seq++, start };
    if (this.waiting.length >= this.maxWaiting) {
      const last = this.waiting[this.waiting.length - 1];
      if (last.priority <= priority) {
        start(false);
        return;
      }
      this.waiting.pop()!.start(false);
    }
    let i = this.waiting.length;
    while (i > 0 && this.waiting[i - 1].priority > priority) i--;
    this.waiting.splice(i, 0, entry);
  }

  private next(): void {
    const entry = this.waiting.shift();
    if (!entry) return;
    this.running++;
    entry.start(true);
  }
}

/**
 * The reply while a login ID or client is limited. The app knows it by this exact text (apart from
 * "0", a wrong password) and tells the person to try again in 15 minutes
 * (unless `refusalHeader` says the checks are busy).
 */
export const limitedReply = 'too many attempts, try again later';

/**
 * The reply header that says which refusal a `limitedReply` is: "locked" (this login ID from this
 * address, or this address, is over its limit; `Retry-After` says for how long) or "busy" (too
 * many sign-ins are waiting for their check; try again in a moment).
 */
export const refusalHeader = 'X-Login-Refusal';

/** Longer than any login ID the institution gives out; a longer one is refused before it is counted. */
export const maxLoginIdLength = 32;
