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
    backend = new FakeOverlayBackend();
    TestBed.configureTestingModule({ providers: [{ provide: OverlayBackend, useValue: backend }] });
    overlays = TestBed.inject(Overlays);
    log = TestBed.inject(DiagnosticLog);
  });

  it('shows a spinner capped at 10000 ms and logs "presented"; hiding it logs "dismissed"', async () => {
    overlays.showLoader();
    expect(overlays.isLoading).toBe(true);
    await drain();
    expect(backend.loadings.map((l) => l.duration)).toEqual([10000]);
    expect(backend.loadingsOnScreen).toBe(1);
    overlays.hideLoader();
    await drain();
    expect(overlays.isLoading).toBe(false);
    expect(backend.loadingsOnScreen).toBe(0);
    expect(log.lines()).toEqual(['presented', 'dismissed']);
  });

  it('hidden before it is on screen: it appears, closes at once, and "abort presenting" is logged', async () => {
    backend.holdPresent = true;
    overlays.showLoader();
    await drain();
    overlays.hideLoader();
    await drain();
    expect(backend.loadings[0].dismissed).toBe(false);
    backend.loadings[0].finishPresent();
    await drain();
    expect(backend.loadings[0]).toMatchObject({ presented: true, dismissed: true });
    expect(log.lines()).toEqual(['presented', 'abort presenting']);
  });

  it('two shows and one hide leave one overlay on screen (it closes by its own cap)', async () => {
    overlays.showLoader();
    overlays.showLoader();
    await drain();
    overlays.hideLoader();
    await drain();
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
