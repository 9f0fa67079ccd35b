/*
 * Checks when the loading overlay of Overlays appears, closes and logs, and what its toast asks
 * for, against a fake backend in place of Ionic. Time is faked too: a test moves the clock, lets
 * pending promises settle, then compares the fake's records, the flag and the log. Backend,
 * service and log are fetched anew before each test, so no timer or log line carries over.
 */
import { TestBed } from '@angular/core/testing';

import { FakeOverlayBackend } from '../../testing/fakes';
import { drain } from '../../testing/render';
import { DiagnosticLog } from './log';
import { OverlayBackend, Overlays } from './overlays';

describe('Overlays: the loading overlay', () => {
  let backend: FakeOverlayBackend;
  let overlays: Overlays;
  let log: DiagnosticLog;

  beforeEach(() => {
    // Has to come before the first showLoader, whose setTimeout would otherwise run on the real
    // clock.
    vi.useFakeTimers();
    backend = new FakeOverlayBackend();
    // LOADER_DELAY is not provided here, so its default of 300 ms is what these tests measure.
    TestBed.configureTestingModule({ providers: [{ provide: OverlayBackend, useValue: backend }] });
    overlays = TestBed.inject(Overlays);
    log = TestBed.inject(DiagnosticLog);
  });

  afterEach(() => vi.useRealTimers());

  /** Lets the app's timers run for `ms`, then the promises they started. */
  async function after(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await drain();
  }

  it('a request still running after 300 ms: a spinner capped at 10000 ms, "presented"; hiding it logs "dismissed"', async () => {
    overlays.showLoader();
    expect(overlays.isLoading).toBe(true);
    await after(299);
    expect(backend.loadings).toEqual([]);
    await after(1);
    expect(backend.loadings.map((l) => l.duration)).toEqual([10000]);
    expect(backend.loadingsOnScreen).toBe(1);
    overlays.hideLoader();
    await drain();
    expect(overlays.isLoading).toBe(false);
    expect(backend.loadingsOnScreen).toBe(0);
    expect(log.lines()).toEqual(['presented', 'dismissed']);
  });

  it('a reply within 300 ms: no overlay ever, nothing logged, the flag cleared', async () => {
    overlays.showLoader();
    await after(299);
    overlays.hideLoader();
    // Goes far past the delay, to show that the timer was cancelled and not merely late.
    await after(10_000);
    expect(backend.loadings).toEqual([]);
    expect(overlays.isLoading).toBe(false);
    expect(log.lines()).toEqual([]);
  });

  it('a hide cancels every overlay not yet due; a show after it waits its own 300 ms', async () => {
    overlays.showLoader();
    await after(100);
    overlays.showLoader();
    overlays.hideLoader();
    await after(50);
    overlays.showLoader();
    // The clock now stands at 449 ms. The first two shows were due at 300 and 400, so an empty
    // list proves the hide cancelled both; the third, made at 150, is due at 450.
    await after(299);
    expect(backend.loadings).toEqual([]);
    await after(1);
    expect(backend.loadingsOnScreen).toBe(1);
  });

  it('hidden before it is on screen: it appears, closes at once, and "abort presenting" is logged', async () => {
    backend.holdPresent = true;
    overlays.showLoader();
    await after(300);
    overlays.hideLoader();
    await drain();
    expect(backend.loadings[0].dismissed).toBe(false);
    backend.loadings[0].finishPresent();
    await drain();
    expect(backend.loadings[0]).toMatchObject({ presented: true, dismissed: true });
    // There is no "dismissed" line: the hide found nothing on screen, and the overlay was closed
    // by the code that presented it, once it saw the flag cleared.
    expect(log.lines()).toEqual(['presented', 'abort presenting']);
  });

  it('two shows and one hide leave one overlay on screen (it closes by its own cap)', async () => {
    overlays.showLoader();
    overlays.showLoader();
    await after(300);
    overlays.hideLoader();
    await drain();
    // Both timers fire at 300 ms and make an overlay each, while one hide dismisses only the
    // topmost. The flag is a plain boolean, not a count, so it is already false.
    expect(backend.loadingsOnScreen).toBe(1);
    expect(overlays.isLoading).toBe(false);
  });

  it('hiding with no overlay on screen only clears the flag', async () => {
    overlays.hideLoader();
    await drain();
    expect(overlays.isLoading).toBe(false);
    expect(log.lines()).toEqual([]);
  });

  it('toasts at the bottom for 2000 ms', async () => {
    overlays.toast('Hello');
    await drain();
    expect(backend.toasts).toEqual([{ message: 'Hello', position: 'bottom', duration: 2000 }]);
  });
});
