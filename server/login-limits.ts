/**
 * Counts failed sign-ins per login ID and per client address within a window.
 * Past the limit, further attempts are refused without checking the password
 * until the window has passed.
 */
export class LoginLimits {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly perLoginId = 5,
    readonly perClient = 20,
    readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  isLimited(loginId: string, client: string, now: number): boolean {
    return (
      this.recent('id:' + loginId, now).length >= this.perLoginId ||
      this.recent('client:' + client, now).length >= this.perClient
    );
  }

  recordFailure(loginId: string, client: string, now: number): void {
    for (const key of ['id:' + loginId, 'client:' + client]) this.failures.set(key, [...this.recent(key, now), now]);
  }

  recordSuccess(loginId: string): void {
    this.failures.delete('id:' + loginId);
  }
}

/** The reply while a login ID or client is limited; the app shows it as an unexpected reply. */
export const limitedReply = 'too many attempts, try again later';
