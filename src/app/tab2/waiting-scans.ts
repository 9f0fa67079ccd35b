import { Signal, signal } from '@angular/core';

import type { AttendanceRequest } from './attendance-decoder';
import type { QueueResult, ScanQueue, ScanQueueDeps, SentOutcome, WaitingScan } from './scan-queue';

/**
 * The offline scan queue as the service holds it from start-up: what screens read of it at once
 * (the waiting scans, the sending rounds) is here, and the queue's own code (scan-queue.ts) is
 * loaded with the code prefetched after the first screen, or the first time a scan is read, kept,
 * discarded or sent. The attendance screens import that code themselves, so it is there whenever
 * a scan can be made.
 */
export class WaitingScans {
  private readonly shown = signal<WaitingScan[]>([]);
  private readonly rounds = signal(0);
  private queue?: Promise<ScanQueue>;
  private watching = false;

  constructor(private readonly deps: Omit<ScanQueueDeps, 'shown' | 'rounds'>) {}

  /** The waiting scans of the login ID last read, sent or added for, oldest first. */
  get waiting(): Signal<WaitingScan[]> {
    return this.shown.asReadonly();
  }

  /** Counts the rounds that sent something, and other logging away from the attendance tab: the history has changed each time. */
  get sentRounds(): Signal<number> {
    return this.rounds.asReadonly();
  }

  /** Attendance was logged elsewhere (an opened code): the history shown is out of date. */
  noteHistoryChanged(): void {
    this.rounds.update((n) => n + 1);
  }

  /** The number of the login ID's scans known to be waiting, without reading the store. */
  waitingFor(loginId: string): number {
    return this.shown().filter((s) => s.login_id === loginId).length;
  }

  /** Never rejects for want of the queue's code: offline before it was fetched, no scans are known. */
  async read(loginId: string): Promise<WaitingScan[]> {
    const queue = await this.loaded().catch((e: unknown) => this.notLoaded(e));
    return queue ? queue.read(loginId) : [];
  }

  async add(loginId: string, request: AttendanceRequest): Promise<QueueResult> {
    return (await this.loaded()).add(loginId, request);
  }

  async discard(loginId: string): Promise<void> {
    return (await this.loaded()).discard(loginId);
  }

  /** Never rejects for want of the queue's code: nothing is sent, and the next round tries again. */
  async send(): Promise<SentOutcome[]> {
    const queue = await this.loaded().catch((e: unknown) => this.notLoaded(e));
    return queue ? queue.send() : [];
  }

  /** Sends the queue whenever the connection may have come back: online again, or back in the foreground. */
  watch(): void {
    if (this.watching || typeof window === 'undefined') return;
    this.watching = true;
    window.addEventListener('online', () => void this.send());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.send();
    });
  }

  /**
   * Fetches the queue's code ahead of its first use (which may come offline), and reads the waiting
   * scans of whoever is signed in. Never rejects.
   */
  async prefetch(): Promise<void> {
    const loginId = await this.deps.signedIn();
    if (loginId) await this.read(loginId);
    else await this.loaded().catch(() => undefined);
  }

  private notLoaded(failure: unknown): undefined {
    this.deps.log('Native Error', failure);
    return undefined;
  }

  private loaded(): Promise<ScanQueue> {
    this.queue ??= import('./scan-queue').then(
      (m) => new m.ScanQueue({ ...this.deps, shown: this.shown, rounds: this.rounds }),
      (e: unknown) => {
        // Asked for again next time (the code may not have been fetched yet, and the phone be offline).
        this.queue = undefined;
        throw e;
      },
    );
    return this.queue;
  }
}
