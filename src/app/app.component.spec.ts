/*
 * Creates the root component on fake platform services and checks its start-up and its handling of
 * the back button. `launch` prepares the stored data, replaces both ways of navigating with spies
 * and runs a fake clock until start-up has settled; the tests then move that clock and read the
 * launch screen's journal, which keeps calls in order. For the back button, `started` registers
 * the handler and `pressBack` dispatches Ionic's event to run it.
 */
import { TestBed } from '@angular/core/testing';
import { Event, NavigationEnd, Router } from '@angular/router';

import { createFakes, testProviders } from '../testing/fakes';
import { drain } from '../testing/render';
import { Subject } from 'rxjs';

import { AppComponent, launchScreenDelay, launchScreenLongest } from './app.component';
import { LaunchHandOver } from './platform/launch-screen';
import { ServiceService } from './service.service';

describe('AppComponent start-up', () => {
  // `launch` installs fake timers, which would otherwise stay in place for later tests.
  afterEach(() => vi.useRealTimers());

  // With `secured` left out, a stored ID starts signed in; an empty object stands for a device
  // that holds an ID but no session.
  async function launch(stored: Record<string, string>, failingRead = false, secured?: Record<string, string>) {
    vi.useFakeTimers();
    const fakes = createFakes(stored, secured);
    if (failingRead) fakes.storage.failing.add('user_id');
    TestBed.configureTestingModule({
      providers: testProviders(fakes),
    });
    const service = TestBed.inject(ServiceService);
    // The spies must be in place before the component is created, because its constructor already
    // starts `initializeApp`. They also keep any screen from really opening.
    const navigate = vi.spyOn(service, 'navigateRoot').mockResolvedValue(true);
    const initialNavigation = vi.spyOn(TestBed.inject(Router), 'initialNavigation').mockReturnValue(undefined);
    // Bound before the spy replaces the method, so that the spy can still call the real one.
    const read = service.getValue.bind(service);
    // Waits are measured from this moment and not from the launch. If the read came at 2 ms and
    // the clock stands at 10 ms, `afterRead(499)` advances it by 491 ms.
    let readAt = Number.NaN;
    vi.spyOn(service, 'getValue').mockImplementation((key) => {
      readAt = Date.now();
      return read(key);
    });
    const app = TestBed.createComponent(AppComponent).componentInstance;
    // Start-up yields a task between its steps; a few milliseconds see them all through.
    for (let ms = 0; ms < 10; ms++) {
      await vi.advanceTimersByTimeAsync(1);
      await drain();
    }
    /** Moves the clock to `ms` after the stored ID was read. */
    const afterRead = (ms: number) => vi.advanceTimersByTimeAsync(readAt + ms - Date.now());
    return { fakes, service, navigate, initialNavigation, afterRead, app };
  }

  it.each([
    ['nothing stored', {}, false],
    ['an empty ID', { user_id: '' }, false],
    ['a failing read', { user_id: '1021' }, true],
  ])(
    '%s: stays signed out, navigating to the address opened; the launch screen goes after 500 ms',
    async (_, stored, failing) => {
      const { fakes, service, navigate, initialNavigation, afterRead } = await launch(stored, failing);
      expect(service.get_test_val()).toBe(0);
      expect(initialNavigation).toHaveBeenCalledOnce();
      expect(navigate).not.toHaveBeenCalled();
      expect(fakes.launch.journal).toEqual(['status bar']);
      await afterRead(499);
      expect(fakes.launch.journal).toEqual(['status bar']);
      await afterRead(500);
      expect(fakes.launch.journal).toEqual(['status bar', 'hide']);
    },
  );

  it.each([
    ['an ID', '1021'],
    ['a single blank', ' '],
  ])('%s stored: sets the flag, then makes /tabs the root', async (_, id) => {
    // Only a missing or empty ID counts as signed out. A single blank is not trimmed, so it signs
    // in like any other ID.
    const { service, navigate, initialNavigation } = await launch({ user_id: id });
    expect(service.get_test_val()).toBe(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs');
    // The sign-in screen at the address opened is never prepared.
    expect(initialNavigation).not.toHaveBeenCalled();
  });

  it.each([
    ['drawn before 500 ms: goes at 500 ms', 300, 500],
    ['drawn after 500 ms: goes when it is drawn', 1200, 1200],
    ['never drawn: goes after the longest wait', undefined, launchScreenLongest],
  ])('with an ID stored the launch screen waits for the home tab, %s', async (_, drawnAt, goneAt) => {
    const { fakes, afterRead } = await launch({ user_id: '1021' });
    const handOver = TestBed.inject(LaunchHandOver);
    // The launch screen goes at the later of 500 ms and the drawing: 300 gives 500, and 1200 gives
    // 1200. Without a drawing the longest wait of 10,000 ms ends it.
    if (drawnAt !== undefined) {
      await afterRead(drawnAt - 1);
      expect(fakes.launch.journal).toEqual(['status bar']);
      await afterRead(drawnAt);
      handOver.screenDrawn();
    }
    // The clock cannot go back behind the drawing. For 300 and 500 this stops at 499, with the
    // screen still up; for 1200 and 1200 it stays at 1200, where the drawing has already hidden
    // it, so the next line expects 'hide' in that case.
    await afterRead(Math.max(goneAt - 1, drawnAt ?? 0));
    expect(fakes.launch.journal).toEqual(goneAt > (drawnAt ?? 0) ? ['status bar'] : ['status bar', 'hide']);
    await afterRead(goneAt);
    expect(fakes.launch.journal).toEqual(['status bar', 'hide']);
  });

  it('with an ID stored, a launch that ends on another screen (the session ended) hides the launch screen there', async () => {
    const { fakes, afterRead } = await launch({ user_id: '1021' });
    const router = TestBed.inject(Router);
    await afterRead(700);
    expect(fakes.launch.journal).toEqual(['status bar']);
    // Navigation is mocked, so the events are pushed in by hand; the cast is needed because the
    // router exposes them as a plain Observable. An address under /tabs does not end the wait,
    // while /login does. The 500 ms are long over by then, so hiding follows at once.
    (router.events as Subject<Event>).next(new NavigationEnd(1, '/tabs', '/tabs/tab1'));
    await afterRead(701);
    expect(fakes.launch.journal).toEqual(['status bar']);
    (router.events as Subject<Event>).next(new NavigationEnd(2, '/login', '/login'));
    await afterRead(702);
    expect(fakes.launch.journal).toEqual(['status bar', 'hide']);
  });

  it.each([
    ['a session token', { session_token: 'tok' }],
    ['the empty token of a server that issues none', { session_token: '' }],
  ])('an ID and %s stored: starts signed in', async (_, secured) => {
    const { service, navigate } = await launch({ user_id: '1021' }, false, secured);
    // Only a session reported as absent blocks the sign-in; an empty token is a stored one and
    // passes.
    expect(service.get_test_val()).toBe(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs');
    expect(service.session_ended).toBe(false);
  });

  it('an ID stored before sessions, without one: the sign-in screen, once, saying the session has ended', async () => {
    // The ID alone would sign in. The empty secure store makes the session absent, so start-up
    // calls `session_missing` and takes the signed-out path.
    const { fakes, service, navigate, initialNavigation } = await launch({ user_id: '1021' }, false, {});
    expect(service.get_test_val()).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
    expect(initialNavigation).toHaveBeenCalledOnce();
    expect(service.session_ended).toBe(true);
    // The stored ID goes, so the next launch without a sign-in starts signed out without the message.
    expect(fakes.storage.data.has('user_id')).toBe(false);
  });

  it('once the first screen is up, the code of the overlays and sheets is fetched ahead of its first use', async () => {
    const { fakes, afterRead } = await launch({});
    // The launch screen goes, then the fetch waits for the browser to be idle, without a touch.
    await afterRead(launchScreenDelay - 1);
    expect(fakes.overlays.prefetched).toBe(0);
    // The fetch begins in the callback that hides the launch screen but first waits for the
    // browser to be idle; the 2000 ms leave room for that.
    await afterRead(launchScreenDelay + 2000);
    expect(fakes.overlays.prefetched).toBe(1);
    // Fetching the code must not open a sheet.
    expect(fakes.overlays.modals).toEqual([]);
  });
});

/** Presses the shell's back button the way Ionic hands it to the page: the highest priority's handler runs. */
async function pressBack(): Promise<void> {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Listeners run while `dispatchEvent` is under way, so the list is complete when it
        // returns.
        register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
      },
    }),
  );
  // Of equal priorities, the handler registered later wins. With no handler at all, `reduce`
  // throws on the empty list and the test fails.
  const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
  // The handler gets a `next` that does nothing, so no handler of lower priority runs after it.
  await top.handler(() => undefined);
  await drain();
}

describe("AppComponent and the shells' back button", () => {
  async function started(canGoBack: boolean) {
    const fakes = createFakes();
    TestBed.configureTestingModule({
      providers: testProviders(fakes),
    });
    const service = TestBed.inject(ServiceService);
    const back = vi.spyOn(service, 'goBack').mockResolvedValue(canGoBack);
    // Called directly because start-up does so only in a native shell. Awaiting it ensures the
    // handler is registered before a test presses the button.
    await TestBed.createComponent(AppComponent).componentInstance.handleBackButton();
    return { fakes, back };
  }

  it('takes the button over from the shell, which would walk the web history', async () => {
    const { fakes } = await started(true);
    expect(fakes.backButton.journal).toEqual(['take']);
  });

  it.each([
    ['a screen to go back to: goes back and stays in the app', true, ['take']],
    ['nothing to go back to (the sign-in screen after a sign-out, a tab): leaves the app', false, ['take', 'leave']],
  ])('%s', async (_, canGoBack, journal) => {
    // The mocked result of `goBack` decides the outcome: true leaves the journal at 'take', false
    // adds 'leave'.
    const { fakes, back } = await started(canGoBack);
    await pressBack();
    expect(back).toHaveBeenCalledOnce();
    expect(fakes.backButton.journal).toEqual(journal);
  });
});
