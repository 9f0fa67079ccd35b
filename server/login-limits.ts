/** A sign-in admitted by the limits; it counts as a failure unless it is marked a success. */
export interface Reservation {
  succeeded(): void;
  failed(): void;
}

interface Attempt {
  at: number;
  /** False while the password is still being checked. */
  settled: boolean;
}

export interface LoginLimitSettings {
  /** Sign-ins counted per login ID within the window. */
  perLoginId: number;
  /** Sign-ins counted per client address within the window, over all login IDs. */
  perClient: number;
  windowMs: number;
  /** Login IDs and addresses counted at once. */
  maxKeys: number;
}

/** The limits the server runs with where the environment sets none. */
export const loginLimitDefaults: Readonly<LoginLimitSettings> = {
  perLoginId: 5,
  perClient: 50,
  windowMs: 15 * 60 * 1000,
  maxKeys: 50_000,
};

/** How often, at the most, a full map is swept for expired attempts within one window. */
const fullSweepsPerWindow = 15;

/**
 * Counts sign-ins per login ID and per client address within a sliding window. An attempt is
 * counted when it is admitted, before its password is checked, so that however many arrive at
 * once no more than the limit are ever checked in a window; past the limit, attempts are refused
 * at once, without checking the password. A success takes its own attempt back and clears the
 * login ID's settled failures.
 *
 * Memory stays bounded: every window the expired attempts are dropped, and once `maxKeys` login
 * IDs and addresses are counted, attempts that would add another are refused until a sweep (at
 * the bound, one a minute at the most with the default window) has dropped expired ones:
 * refusing rather than forgetting, which would let a flood of new IDs wipe a real one's count.
 */
export class LoginLimits {
  readonly settings: Readonly<LoginLimitSettings>;
  private readonly attempts = new Map<string, Attempt[]>();
  private lastSweep = -Infinity;

  /** Settings left out (or undefined) take their defaults. */
  constructor(settings: Partial<LoginLimitSettings> = {}) {
    const given = Object.entries(settings).filter(([, value]) => value !== undefined);
    this.settings = { ...loginLimitDefaults, ...Object.fromEntries(given) };
  }

  /** Login IDs and addresses that have attempts counted. */
  get size(): number {
    return this.attempts.size;
  }

  /** Admits a sign-in, or gives undefined when the login ID or the client is over its limit. */
  reserve(loginId: string, client: string, now: number): Reservation | undefined {
    const { perLoginId, perClient, windowMs, maxKeys } = this.settings;
    if (now - this.lastSweep >= windowMs) this.sweep(now);
    const idKey = 'id:' + loginId;
    const clientKey = 'client:' + client;
    const byId = this.recent(idKey, now);
    const byClient = this.recent(clientKey, now);
    if (byId.length >= perLoginId || byClient.length >= perClient) return undefined;
    const added = Number(byId.length === 0) + Number(byClient.length === 0);
    if (this.attempts.size + added > maxKeys) {
      // A sweep walks every key: at the bound, where a flood of new IDs keeps the map, it is done
      // a few times a window rather than once for every attempt.
      if (now - this.lastSweep >= windowMs / fullSweepsPerWindow) this.sweep(now);
      if (this.attempts.size + added > maxKeys) return undefined;
    }
    const attempt: Attempt = { at: now, settled: false };
    for (const [key, list] of [
      [idKey, byId],
      [clientKey, byClient],
    ] as const) {
      list.push(attempt);
      this.attempts.set(key, list);
    }
    let done = false;
    return {
      succeeded: () => {
        if (done) return;
        done = true;
        this.keep(idKey, (a) => a !== attempt && !a.settled);
        this.keep(clientKey, (a) => a !== attempt);
      },
      failed: () => {
        done = true;
        attempt.settled = true;
      },
    };
  }

  private recent(key: string, now: number): Attempt[] {
    const kept = (this.attempts.get(key) ?? []).filter((a) => now - a.at < this.settings.windowMs);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }

  private keep(key: string, wanted: (a: Attempt) => boolean): void {
    const kept = (this.attempts.get(key) ?? []).filter(wanted);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }
}

/**
 * The reply while a login ID or client is limited. The app knows it by this exact text (apart from
 * "0", a wrong password) and tells the person to try again in 15 minutes.
 */
export const limitedReply = 'too many attempts, try again later';

/** Longer than any login ID the institution gives out; a longer one is refused before it is counted. */
export const maxLoginIdLength = 32;
