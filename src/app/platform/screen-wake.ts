import type { DiagnosticLog } from './log';
import type { WakeControl } from './wake-control';

/** The phone shells: the system's keep-screen-on flag. */
export class NativeScreenWake implements WakeControl {
  constructor(private readonly log: DiagnosticLog) {}

  private readonly plugin = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);

  async keepAwake(): Promise<void> {
    await this.plugin()
      .then((p) => p.keepAwake())
      .catch((e: unknown) => this.log.write('keep awake error', e));
  }

  async allowSleep(): Promise<void> {
    await this.plugin()
      .then((p) => p.allowSleep())
      .catch((e: unknown) => this.log.write('allow sleep error', e));
  }
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * taken again each time the page becomes visible while it is still wanted.
 */
export class WebScreenWake implements WakeControl {
  private wanted = false;
  private sentinel?: WakeLockSentinelLike;
  private pending?: Promise<void>;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  constructor(
    private readonly log: DiagnosticLog,
    private readonly wakeLock: WakeLockLike | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  async keepAwake(): Promise<void> {
    if (!this.wakeLock) return;
    if (!this.wanted) document.addEventListener('visibilitychange', this.onVisibility);
    this.wanted = true;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    if (this.wanted) document.removeEventListener('visibilitychange', this.onVisibility);
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch((e: unknown) => this.log.write('wake lock release error', e));
  }

  // One request at a time, so two quick calls cannot leave a second lock that is never released.
  private acquire(): Promise<void> {
    this.pending ??= this.request().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async request(): Promise<void> {
    if (!this.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    // A hidden page is refused the lock; it is taken when the page shows again.
    if (document.visibilityState !== 'visible') return;
    try {
      const sentinel = await this.wakeLock.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (e) {
      this.log.write('wake lock error', e);
    }
  }
}
