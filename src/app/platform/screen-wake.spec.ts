/*
 * Drives WebScreenWake against a fake wake lock whose requests stay pending until a test answers
 * them, so each test picks the moment a lock arrives, is refused or is dropped. Page visibility is
 * simulated too: a spied getter supplies the state and a dispatched event wakes the listener.
 * Tests then count requests made and locks still held.
 */
import { DiagnosticLog } from './log';
import { WebScreenWake } from './screen-wake';

/** A wake lock that the test drives: requests are held until answered; locks can be dropped. */
class FakeWakeLock {
  readonly requests: { resolve: () => void; reject: (e: Error) => void }[] = [];
  readonly locks: { released: boolean; release: () => Promise<void> }[] = [];

  request(): Promise<{ released: boolean; release: () => Promise<void> }> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        resolve: () => {
          const lock = {
            released: false,
            release: async () => {
              lock.released = true;
            },
          };
          this.locks.push(lock);
          resolve(lock);
        },
        reject,
      });
    });
  }

  get held(): number {
    return this.locks.filter((l) => !l.released).length;
  }
}

/**
 * Ten microtask turns let the chained awaits inside WebScreenWake settle; no timer is involved, so
 * pending lock requests stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('WebScreenWake', () => {
  let visibility: DocumentVisibilityState;
  let lock: FakeWakeLock;
  let wake: WebScreenWake;

  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    lock = new FakeWakeLock();
    wake = new WebScreenWake(new DiagnosticLog(), lock);
  });

  afterEach(async () => {
    // Removes the visibilitychange listener from the document the tests share; left there, it
    // would react to the events of later tests.
    await wake.allowSleep();
    vi.restoreAllMocks();
  });

  it('holds one lock while wanted and releases it on allowSleep', async () => {
    const keeping = wake.keepAwake();
    // Already present without a flush, because keepAwake runs synchronously as far as the lock
    // request.
    lock.requests[0].resolve();
    await keeping;
    expect(lock.held).toBe(1);
    await wake.allowSleep();
    expect(lock.held).toBe(0);
  });

  it('takes the lock again when the page shows after the browser dropped it, and not after allowSleep', async () => {
    const keeping = wake.keepAwake();
    lock.requests[0].resolve();
    await keeping;
    // Mimics the browser's drop: with released still false, the return to visible would find a
    // lock in hand and request nothing.
    lock.locks[0].released = true;
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(lock.requests).toHaveLength(2);
    lock.requests[1].resolve();
    await flush();
    expect(lock.held).toBe(1);

    await wake.allowSleep();
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(lock.requests).toHaveLength(2);
    expect(lock.held).toBe(0);
  });

  it('two quick calls make one request; a lock that arrives after allowSleep is released at once', async () => {
    void wake.keepAwake();
    void wake.keepAwake();
    await flush();
    expect(lock.requests).toHaveLength(1);
    // No sentinel is stored yet, so this only clears the wanted flag; the pending request reads
    // that flag once its lock arrives and releases it.
    await wake.allowSleep();
    lock.requests[0].resolve();
    await flush();
    expect(lock.held).toBe(0);
  });

  it('a hidden page waits until it shows; a refused request is logged, never thrown', async () => {
    visibility = 'hidden';
    await wake.keepAwake();
    expect(lock.requests).toHaveLength(0);
    setVisibility('visible');
    await flush();
    // The listener does not await this request, so a rejection that got past the catch would be
    // unhandled.
    lock.requests[0].reject(new Error('NotAllowedError'));
    await flush();
    expect(lock.held).toBe(0);
  });

  it('a browser without the API does nothing', async () => {
    const none = new WebScreenWake(new DiagnosticLog(), undefined);
    await expect(none.keepAwake()).resolves.toBeUndefined();
    await expect(none.allowSleep()).resolves.toBeUndefined();
  });
});
