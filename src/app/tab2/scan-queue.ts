import { WritableSignal } from '@angular/core';

import { serverNotReached } from '../platform/server-channel';
import type { AttendanceRequest } from './attendance-decoder';

/** A scan whose request found no server, kept to be sent when the connection returns. */
export interface WaitingScan {
  id: string;
  /** The login ID that scanned it; only this user's sign-in sends or shows it. */
  login_id: string;
  /** When it was scanned (ms since the epoch). */
  scanned_at: number;
  /** The request exactly as the decoder built it. */
  request: AttendanceRequest;
}

/** The store key of the waiting scans of every login ID on this phone. */
export const scanQueueKey = 'attendance_queue';
/** Waiting scans kept per login ID. */
export const scanQueueBound = 50;

export type QueueResult = 'queued' | 'repeat' | 'full';
export type SentOutcome = 'logged' | 'already' | 'failed';

export const queuedText: Record<QueueResult, string> = {
  queued: 'No connection. Your scan is saved and will be sent when you are back online.',
  repeat: 'No connection. This code is already saved and will be sent when you are back online.',
  full: `No connection, and ${scanQueueBound} scans are already waiting to be sent. This scan was not saved.`,
};

/** The stored queue; anything unreadable in it counts as no scans rather than as a failure. */
export function readQueue(text: string | undefined): WaitingScan[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isWaitingScan) : [];
}

function isWaitingScan(value: unknown): value is WaitingScan {
  if (typeof value !== 'object' || value === null) return false;
  const scan = value as Partial<WaitingScan>;
  return (
    typeof scan.id === 'string' &&
    typeof scan.login_id === 'string' &&
    typeof scan.scanned_at === 'number' &&
    typeof scan.request === 'object' &&
    scan.request !== null &&
    !Array.isArray(scan.request)
  );
}

/** The scans of one login ID, oldest first. */
export function scansOf(queue: readonly WaitingScan[], loginId: string): WaitingScan[] {
  return queue.filter((s) => s.login_id === loginId).sort((a, b) => a.scanned_at - b.scanned_at);
}

/** Adds the scan unless the same request already waits, or its user already has the most that are kept. */
export function withScan(
  queue: readonly WaitingScan[],
  scan: WaitingScan,
): { queue: WaitingScan[]; result: QueueResult } {
  const mine = scansOf(queue, scan.login_id);
  const same = JSON.stringify(scan.request);
  if (mine.some((s) => JSON.stringify(s.request) === same)) return { queue: [...queue], result: 'repeat' };
  if (mine.length >= scanQueueBound) return { queue: [...queue], result: 'full' };
  return { queue: [...queue, scan], result: 'queued' };
}

/** One toast for a round of sending, e.g. "3 saved scans sent: 2 logged, 1 already logged." */
export function sentSummary(outcomes: readonly SentOutcome[]): string {
  const count = (o: SentOutcome) => outcomes.filter((x) => x === o).length;
  const parts = [
    [count('logged'), 'logged'],
    [count('already'), 'already logged'],
    [count('failed'), 'failed to log'],
  ]
    .filter(([n]) => n !== 0)
    .map(([n, what]) => `${n} ${what}`);
  const n = outcomes.length;
  return `${n} saved scan${n === 1 ? '' : 's'} sent: ${parts.join(', ')}.`;
}

const kinds: Record<string, string> = { '0': 'Class', '1': 'Event', '2': 'Visitor registration' };

/** What a waiting scan is, in words: its kind and the code it names. */
export function scanLabel(request: AttendanceRequest): string {
  const kind = kinds[request['qr_type'] ?? ''] ?? 'QR code';
  return [kind, request['class_id'], request['korvalen_sub']].filter((p) => p !== undefined && p !== '').join(' ');
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local time of a scan in the history's own form, e.g. "07 Mar 2025 02:10 PM". */
export function scanTime(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  const hour = d.getHours() % 12 || 12;
  return `${p(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()} ${p(hour)}:${p(d.getMinutes())} ${
    d.getHours() < 12 ? 'AM' : 'PM'
  }`;
}

export interface ScanQueueDeps {
  /** The ordered key-value store: a read issued after a write sees it. */
  store: { get(key: string): Promise<string | undefined>; setUnlogged(key: string, value: string): void };
  send(request: AttendanceRequest): Promise<string>;
  toast(message: string): void;
  log(...parts: unknown[]): void;
  /** The login ID signed in now, if any. */
  signedIn(): Promise<string | undefined>;
  now?: () => number;
  /**
   * Runs the work holding the named lock across every page of the app: 'send' for a whole round, so
   * that two pages never send one scan together; 'store' for a change to the stored queue.
   */
  lock?: <T>(name: QueueLock, work: () => Promise<T>) => Promise<T>;
  /** Where the waiting scans of the login ID last read, sent or added for are shown (the holder's). */
  shown: WritableSignal<WaitingScan[]>;
  /** Counts the rounds that sent something (the holder's): the history has changed each time. */
  rounds: WritableSignal<number>;
}

export type QueueLock = 'send' | 'store';

const pageLocks = new Map<string, Promise<unknown>>();

/** Web Locks where the browser has them (Chromium, the Android and iOS web views); else this page's own. */
export function browserLock<T>(name: QueueLock, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) return locks.request(`orvel-attendance-queue-${name}`, work) as Promise<T>;
  const run = (pageLocks.get(name) ?? Promise.resolve()).then(work, work);
  pageLocks.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * The scans kept while the services host cannot be reached, in the store under `scanQueueKey`,
 * and their sending once it can be again: oldest first, one at a time, each taken off the queue
 * once the server has answered it. What screens read of it is its holder's (waiting-scans.ts).
 */
export class ScanQueue {
  private readonly shown: WritableSignal<WaitingScan[]>;
  private readonly rounds: WritableSignal<number>;
  private round?: Promise<SentOutcome[]>;
  private followUp?: Promise<SentOutcome[]>;

  constructor(private readonly deps: ScanQueueDeps) {
    this.shown = deps.shown;
    this.rounds = deps.rounds;
  }

  async read(loginId: string): Promise<WaitingScan[]> {
    const mine = scansOf(await this.all(), loginId);
    this.shown.set(mine);
    return mine;
  }

  /** Keeps a request that found no server and says so; gives what became of it. */
  async add(loginId: string, request: AttendanceRequest): Promise<QueueResult> {
    const at = this.now();
    const scan: WaitingScan = {
      id: `${at}-${Math.random().toString(36).slice(2, 10)}`,
      login_id: loginId,
      scanned_at: at,
      request,
    };
    const result = await this.lock('store', async () => {
      const next = withScan(await this.all(), scan);
      if (next.result === 'queued') await this.write(next.queue);
      this.shown.set(scansOf(next.queue, loginId));
      return next.result;
    });
    this.deps.toast(queuedText[result]);
    return result;
  }

  /** Drops the login ID's waiting scans, at sign-out. */
  async discard(loginId: string): Promise<void> {
    await this.lock('store', async () => {
      await this.write((await this.all()).filter((s) => s.login_id !== loginId));
    });
    this.shown.set([]);
    this.deps.log('discarded the waiting scans');
  }

  /**
   * Sends the waiting scans of the login ID signed in now. One round runs at a time in this page;
   * one in another page of the app is waited for (the lock), and what it sent is gone from the
   * store by then.
   *
   * A call while a round is under way is answered by one more round after it, shared by every such
   * call: the round under way may already have met the server out of reach (its request failing
   * while the connection came back, the very event of this call), and would leave the scans
   * waiting until the next event. Its outcomes are the two rounds' together.
   */
  send(): Promise<SentOutcome[]> {
    if (!this.round) {
      this.round = this.sendRound().finally(() => (this.round = undefined));
      return this.round;
    }
    const next = (earlier: SentOutcome[]) => {
      this.followUp = undefined;
      return this.send().then((later) => [...earlier, ...later]);
    };
    this.followUp ??= this.round.then(next, () => next([]));
    return this.followUp;
  }

  private async sendRound(): Promise<SentOutcome[]> {
    const loginId = await this.deps.signedIn();
    if (!loginId) return [];
    const outcomes = await this.lock('send', async () => {
      const done: SentOutcome[] = [];
      for (;;) {
        // A sign-out (or another user's sign-in) between two scans leaves the rest for their owner.
        if ((await this.deps.signedIn()) !== loginId) break;
        const next = scansOf(await this.all(), loginId)[0];
        if (!next) break;
        let reply: string | undefined;
        try {
          reply = await this.deps.send(next.request);
        } catch (failure) {
          this.deps.log('Native Error', failure);
          if (serverNotReached(failure)) break;
        }
        done.push(reply === '1' ? 'logged' : reply === '2' ? 'already' : 'failed');
        await this.lock('store', async () => this.write((await this.all()).filter((s) => s.id !== next.id)));
      }
      return done;
    });
    const left = await this.all();
    if ((await this.deps.signedIn()) === loginId) {
      this.shown.set(scansOf(left, loginId));
      if (outcomes.length > 0) this.deps.toast(sentSummary(outcomes));
    }
    if (outcomes.length > 0) this.rounds.update((n) => n + 1);
    return outcomes;
  }

  private async all(): Promise<WaitingScan[]> {
    return readQueue(await this.deps.store.get(scanQueueKey));
  }

  /** Writes the queue and waits until the write is done (a read issued after it sees it). */
  private async write(queue: WaitingScan[]): Promise<void> {
    this.deps.store.setUnlogged(scanQueueKey, JSON.stringify(queue));
    await this.deps.store.get(scanQueueKey);
  }

  private lock<T>(name: QueueLock, work: () => Promise<T>): Promise<T> {
    return (this.deps.lock ?? browserLock)(name, work);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
