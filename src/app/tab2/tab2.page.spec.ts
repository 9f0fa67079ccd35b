/*
 * Drives the attendance page against fakes of the server channel, scanner, storage, overlays and
 * haptics, and checks both what is drawn and what is sent. The helper show renders the page with
 * the arranged replies, enters it and lets it settle; the tests then read the rows, the
 * placeholder bars and the calls the fakes recorded. A route id of "1" opens the scanner on
 * entering, while "0" leaves just the history load, which matters wherever loads are counted.
 * Replies are arranged per action and before the page is shown, because entering it already sends
 * a request.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';

import { environment } from '../../environments/environment';
import { routes } from '../app.routes';
import { ChannelFailure } from '../platform/server-channel';
import { lecture } from '../../testing/class-record';
import { HeldReply, HeldScan, offline } from '../../testing/fakes';
import { RenderOptions, drain, renderPage } from '../../testing/render';
import { ModalTabs2APage } from '../modals/modal-tabs2-a/modal-tabs2-a.page';
import { scanQueueKey } from './scan-queue';
import { Tab2Page } from './tab2.page';

const me = '2020654321';
/**
 * Builds a history reply with one record per title, numbered from 1: history('A', 'B') gives
 * "Dewan 1" on 2025-03-01 and "Dewan 2" on 2025-03-02. The day is a 0 followed by the number, so
 * it suits up to nine titles. The fourth field must not turn up in a row, which has three lines.
 */
const history = (...titles: string[]) =>
  JSON.stringify({
    attendance_record: titles.map((t, i) => ({
      f240short_bi: t,
      f999att_dewan: `Dewan ${i + 1}`,
      f999att_tarikh: `2025-03-0${i + 1} 09:00:00`,
      f999att_other: 'not shown',
    })),
  });
/**
 * The code scanned in most of the scanning tests. In the request below, c_id has become class_id,
 * qr_t qr_type and p_id pass_code.
 */
const classCode = '{c_id:CSC584-L01,qr_t:0,p_id:4821}';
/**
 * Requests are compared as text, so the order of the members counts as much as their values.
 */
const classRequest = JSON.stringify({
  no_matrik: me,
  class_id: 'CSC584-L01',
  action: 'insert_attendance_record',
  pass_code: '4821',
  qr_type: '0',
});
const historyRequest = JSON.stringify({ no_matrik: me, action: 'get_attendance_record' });
const scanned = (text: string) => ({ text, cancelled: false });

/**
 * The options are spread last, so a test can replace the stored login ID or the route parameters.
 * Without an id the route has no such parameter at all, which is a different case from an id of
 * "0".
 */
async function show(options: RenderOptions & { id?: string } = {}) {
  const view = await renderPage(Tab2Page, {
    stored: { user_id: me },
    routeParams: options.id === undefined ? {} : { id: options.id },
    ...options,
  });
  await view.show();
  await view.settle();
  return view;
}

type View = Awaited<ReturnType<typeof show>>;

/**
 * The placeholder and the empty state are filtered out, so an empty result means that no record is
 * drawn, whichever state the page is in.
 */
function rows(view: View) {
  return Array.from(view.el.querySelectorAll('.history-row:not(.history-placeholder):not(.history-empty)')).map((row) =>
    Array.from(row.querySelectorAll('small')).map((line) => line.textContent?.trim()),
  );
}

/**
 * Gives the widths of the bars, so one call tells both whether the placeholder is shown and that
 * its bars are the expected ones.
 */
function placeholderBars(view: View) {
  return Array.from(view.el.querySelectorAll('.history-placeholder ion-skeleton-text')).map(
    (bar) => (bar as HTMLElement).style.width,
  );
}

/**
 * The page gets the event, the test keeps complete: its calls show when, and how often, the page
 * closed the pull indicator.
 */
function refresher() {
  const complete = vi.fn().mockResolvedValue(undefined);
  return { event: { target: { complete } } as unknown as RefresherCustomEvent, complete };
}

describe('Tab2Page', () => {
  // The refresh tests leave the fake clock on; without this the next test would start with timers
  // that do not move by themselves.
  afterEach(() => vi.useRealTimers());

  describe('each showing', () => {
    it('with id "1" loads the history and opens the scanner with the fixed settings, on every showing', async () => {
      const view = await show({
        id: '1',
        arrange: (f) => {
          f.channel.reply('get_attendance_record', 'false');
          // Two scans that stay open, one per showing. A finished scan, even a cancelled one,
          // would reload the history and spoil the count of loads below.
          f.scanner.willGive(new HeldScan(), new HeldScan());
        },
      });
      expect(view.fakes.channel.sent('get_attendance_record')).toEqual([historyRequest]);
      expect(view.fakes.scanner.calls).toEqual([
        {
          showTorchButton: true,
          showFlipCameraButton: true,
          prompt: 'Scan attendance QR Code',
        },
      ]);
      await view.show();
      expect(view.fakes.scanner.calls).toHaveLength(2);
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(2);
    });

    it.each([['0'], ['2'], [undefined]])('with id %j only loads the history', async (id) => {
      const view = await show({ id, arrange: (f) => f.channel.reply('get_attendance_record', history('A')) });
      expect(view.fakes.scanner.calls).toEqual([]);
      expect(view.fakes.channel.sent('get_attendance_record')).toEqual([historyRequest]);
      expect(rows(view)).toEqual([['A', 'Dewan 1', '2025-03-01 09:00:00']]);
    });

    it('reads the login ID again each time, so a new sign-in is used', async () => {
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', 'false') });
      // Changed behind the page's back: a page that remembered the first login ID would ask for
      // its history again on the second showing.
      view.fakes.storage.data.set('user_id', '1021');
      await view.show();
      expect(view.fakes.channel.sent('get_attendance_record')[1]).toBe(
        JSON.stringify({ no_matrik: '1021', action: 'get_attendance_record' }),
      );
    });
  });

  describe('the history list', () => {
    it('shows the placeholder row of three bars while the reply is outstanding', async () => {
      const held = new HeldReply();
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', held) });
      // The page has settled but the reply is still held, so this checks that an unanswered
      // request is not taken for an empty history.
      expect(placeholderBars(view)).toEqual(['80%', '60%', '40%']);
      expect(view.text()).not.toContain('No Records Yet');
      held.resolve(history('CSC584 Lecture', 'Hari Sukan'));
      await view.settle();
      expect(placeholderBars(view)).toEqual([]);
      expect(rows(view)).toEqual([
        ['CSC584 Lecture', 'Dewan 1', '2025-03-01 09:00:00'],
        ['Hari Sukan', 'Dewan 2', '2025-03-02 09:00:00'],
      ]);
    });

    // The exact text "false" and an empty list both give the empty state, but only "false" brings
    // the toast. An object without the list clears the placeholder and puts nothing in its place.
    // With a leading blank, " false" is no longer the special text and, holding no object, keeps
    // the placeholder.
    it.each<[string, string, string[], 'empty' | 'blank' | 'placeholder']>([
      ['"false"', 'false', ['No Record'], 'empty'],
      ['an empty list', '{"attendance_record":[]}', [], 'empty'],
      ['JSON without attendance_record', '{"other":1}', [], 'blank'],
      ['a reply that is not JSON', '<html>', [], 'placeholder'],
      ['JSON null', 'null', [], 'placeholder'],
      ['" false"', ' false', [], 'placeholder'],
    ])('reply %s (%j): toasts %j, shows the %s state', async (_name, reply, toasts, state) => {
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', reply) });
      expect(view.fakes.overlays.toastMessages).toEqual(toasts);
      expect(view.text().includes('No Records Yet')).toBe(state === 'empty');
      expect(placeholderBars(view).length).toBe(state === 'placeholder' ? 3 : 0);
      expect(rows(view)).toEqual([]);
    });

    it('a failed load keeps the placeholder row, with no message', async () => {
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', offline()) });
      expect(placeholderBars(view)).toHaveLength(3);
      expect(view.fakes.overlays.toastMessages).toEqual([]);
      expect(view.fakes.dialog.messages).toEqual([]);
    });

    it('shows fields that are not texts as blank lines rather than failing', async () => {
      // The number 7 is drawn as "7", while null, the missing third field and all three fields of
      // the entry that is a mere text come out blank. Neither entry loses its row.
      const reply = JSON.stringify({ attendance_record: [{ f240short_bi: 7, f999att_dewan: null }, 'odd'] });
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', reply) });
      expect(rows(view)).toEqual([
        ['7', '', ''],
        ['', '', ''],
      ]);
    });

    it('the last reply to arrive decides what is shown', async () => {
      const first = new HeldReply();
      const second = new HeldReply();
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', first, second) });
      // Sends the second request while the first is still unanswered. It is not awaited, as its
      // reply is held until further down.
      void view.page.load_attendance_record();
      second.resolve(history('newer'));
      await view.settle();
      // The first request is answered last, and its rows replace the newer ones: the order of
      // arrival counts, not the order of asking.
      first.resolve(history('older'));
      await view.settle();
      expect(rows(view).map((r) => r[0])).toEqual(['older']);
    });
  });

  describe('pull to refresh', () => {
    // The first reply serves the showing, the second the refresh, so a row "before" is on the page
    // when the refresh starts.
    async function refreshWith(reply: string | ReturnType<typeof offline>) {
      const view = await show({
        id: '0',
        arrange: (f) => f.channel.reply('get_attendance_record', history('before'), reply),
      });
      // Switched on after the first load, so that showing the page runs on the real clock and just
      // the refresh's delay is in the test's hands.
      vi.useFakeTimers();
      const { event, complete } = refresher();
      // Not awaited: with records the refresh waits for a timer that moves only when the test
      // advances it, so awaiting it here would never end.
      void view.page.doRefresh(event);
      await view.settle();
      return { view, complete };
    }

    it('shows records 800 ms after they arrive, closing the indicator then', async () => {
      const { view, complete } = await refreshWith(history('after'));
      // The reply has arrived, yet the old row has given way to the placeholder until the delay is
      // over.
      expect(placeholderBars(view)).toHaveLength(3);
      // Stops one millisecond short. Nothing may have changed at 799 ms, and the single
      // millisecond added below must bring both the closing and the rows, which pins the delay to
      // 800.
      vi.advanceTimersByTime(799);
      await view.settle();
      expect(complete).not.toHaveBeenCalled();
      expect(rows(view)).toEqual([]);
      vi.advanceTimersByTime(1);
      await view.settle();
      expect(complete).toHaveBeenCalledTimes(1);
      expect(rows(view).map((r) => r[0])).toEqual(['after']);
    });

    it('on "false" closes the indicator at once with the toast and the empty state', async () => {
      const { view, complete } = await refreshWith('false');
      // The clock has not been advanced, so the indicator closed without the delay that records
      // get.
      expect(complete).toHaveBeenCalledTimes(1);
      expect(view.fakes.overlays.toastMessages).toEqual(['No Record']);
      expect(view.text()).toContain('No Records Yet');
    });

    it('on a failed call closes the indicator at once and keeps the placeholder row', async () => {
      const { view, complete } = await refreshWith(offline());
      expect(complete).toHaveBeenCalledTimes(1);
      // The row "before" does not come back after the failure; the page stays as it was while
      // loading.
      expect(placeholderBars(view)).toHaveLength(3);
    });

    it('an unreadable reply still closes the indicator after 800 ms and leaves the placeholder row', async () => {
      const { view, complete } = await refreshWith('not json');
      vi.advanceTimersByTime(800);
      await view.settle();
      // Closing must not depend on the reply being readable, or the indicator would stay open over
      // a list that has nothing to draw.
      expect(complete).toHaveBeenCalledTimes(1);
      expect(placeholderBars(view)).toHaveLength(3);
    });

    it('is wired to the refresher with its pull settings', async () => {
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', 'false') });
      const el = view.el.querySelector('ion-refresher') as HTMLIonRefresherElement;
      expect([el.pullFactor, el.pullMin, el.pullMax]).toEqual([0.5, 100, 200]);
    });
  });

  describe('scanning', () => {
    // Shows the page with id "1", so the given result is scanned on entering. The history answers
    // with a record rather than "false", which keeps a "No Record" toast from mixing with the
    // toasts of the scan.
    async function scan(result: Parameters<View['fakes']['scanner']['willGive']>[0], insertReply = '1') {
      return show({
        id: '1',
        arrange: (f) => {
          f.scanner.willGive(result);
          f.channel.reply('get_attendance_record', history('A'));
          f.channel.reply('insert_attendance_record', insertReply);
        },
      });
    }

    // The columns are the reply, the toast, the history loads and the haptic confirmations. The
    // load on showing is counted, so 2 means one reload; of these replies just "2" brings none,
    // and just "1" is confirmed by touch. A blank before the 1 is enough to make it a failure.
    it.each([
      ['1', 'QR Record successfully to logged', 2, 1],
      ['2', 'Record had already been logged', 1, 0],
      ['false', 'Record failed to log', 2, 0],
      ['0', 'Record failed to log', 2, 0],
      [' 1', 'Record failed to log', 2, 0],
      ['', 'Record failed to log', 2, 0],
    ])(
      'reply %j: toast %j, %i history loads, %i haptic confirmations, overlay shown and hidden',
      async (reply, message, loads, touches) => {
        const view = await scan(scanned(classCode), reply);
        expect(view.fakes.channel.sent('insert_attendance_record')).toEqual([classRequest]);
        expect(view.fakes.overlays.toastMessages).toEqual([message]);
        expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(loads);
        expect(view.fakes.overlays.loadings).toHaveLength(1);
        expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
        // Checked besides the overlays on screen, since the service keeps a flag of its own that
        // could stay set after the overlay is gone.
        expect(view.service.isLoading).toBe(false);
        expect(view.fakes.haptics.count).toBe(touches);
      },
    );

    it('sends a visitor and an event address read with the demo hosts', async () => {
      const { visitor_host, services_host } = environment;
      // These members are compared as text too, so their order is part of the check. Neither
      // address carries a pass code, and the request then has no pass_code member, rather than an
      // empty one.
      for (const [text, expected] of [
        [
          `https://${visitor_host}/korvalen/REG-1`,
          {
            no_matrik: me,
            class_id: 'korvalen',
            action: 'insert_attendance_record',
            qr_type: '2',
            korvalen_sub: 'REG-1',
          },
        ],
        [
          `http://${services_host}/attendance/event/?c_id=EVT-1&qr_t=1`,
          { no_matrik: me, class_id: 'EVT-1', action: 'insert_attendance_record', qr_type: '1' },
        ],
      ] as const) {
        // Each address needs a page of its own within this one test, so the testing module is
        // reset before each rendering.
        TestBed.resetTestingModule();
        const view = await scan(scanned(text));
        expect(view.fakes.channel.sent('insert_attendance_record')).toEqual([JSON.stringify(expected)]);
      }
    });

    it('a text that is no attendance code shows the scanning error alert and sends nothing', async () => {
      const view = await scan(scanned('https://example.org/somewhere'));
      expect(view.fakes.overlays.alerts).toEqual([
        {
          header: 'QR Scanning Error',
          subHeader: '',
          message: 'Unable to read QR. Please try again',
          buttons: [{ text: 'OK' }],
        },
      ]);
      expect(view.fakes.channel.sent('insert_attendance_record')).toEqual([]);
      // Not even an overlay appears: the text is judged before anything of the sending begins. The
      // single history load below is the one from showing.
      expect(view.fakes.overlays.loadings).toEqual([]);
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(1);
      expect(rows(view)).toHaveLength(1);
    });

    // None of these three counts as a server that was not reached, not even the one with status 0,
    // so the scan is reported as failed instead of being queued. Only a request that found no
    // server is kept for later.
    it.each([
      ['a reply cut off', new ChannelFailure(200, 'http://test/', 'The reply was cut off (reset)')],
      [
        'a request that could not be written',
        new ChannelFailure(0, 'http://test/', 'The request could not be written'),
      ],
      ['an HTTP error', new ChannelFailure(500, 'http://test/', 'The server answered 500')],
    ])(
      '%s hides the overlay, logs, and says "Record failed to log"; nothing kept, no reload, no haptics',
      async (_, failure) => {
        const view = await show({
          id: '1',
          arrange: (f) => {
            f.scanner.willGive(scanned(classCode));
            f.channel.reply('get_attendance_record', history('A'));
            f.channel.reply('insert_attendance_record', failure);
          },
        });
        expect(view.fakes.overlays.loadings).toHaveLength(1);
        expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
        expect(view.fakes.overlays.toastMessages).toEqual(['Record failed to log']);
        expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(1);
        // One line and no more, carrying the failure's own text, so a failure logged twice would
        // also be caught.
        expect(view.log.lines().filter((l) => l.startsWith('Native Error '))).toEqual([
          expect.stringContaining(failure.error),
        ]);
        expect(view.fakes.haptics.count).toBe(0);
        // The key itself must be absent: a queue that was filled and emptied again would leave
        // "[]" behind.
        expect(view.fakes.storage.data.has(scanQueueKey)).toBe(false);
        expect(view.el.querySelector('.waiting-row')).toBeNull();
      },
    );

    // Follows one scan all the way: the request fails, the scan is stored and shown as waiting, a
    // refresh sends it, and the reloaded history lists it.
    it('a request that finds no server is kept and shown as waiting; sent on a refresh, it joins the history', async () => {
      const view = await show({
        id: '1',
        arrange: (f) => {
          f.scanner.willGive(scanned(classCode));
          f.channel.reply('get_attendance_record', history('A'));
          f.channel.reply('insert_attendance_record', offline());
        },
      });
      expect(view.fakes.overlays.toastMessages).toEqual([
        'No connection. Your scan is saved and will be sent when you are back online.',
      ]);
      expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
      const waiting = view.el.querySelectorAll('.waiting-row');
      expect(waiting).toHaveLength(1);
      expect(waiting[0].textContent).toContain('Class CSC584-L01');
      expect(waiting[0].textContent).toContain('Waiting to be sent');
      // Compares just the login ID and the request, because the other members, id and scanned_at,
      // are made from the clock and a random number.
      expect(JSON.parse(view.fakes.storage.data.get(scanQueueKey)!)[0]).toMatchObject({
        login_id: me,
        request: JSON.parse(classRequest),
      });
      // Only the load on showing: nothing was logged.
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(1);

      // Counted before the refresh, so that the slice further down holds just what the refresh
      // sent, however many tries the scan itself made.
      const tries = view.fakes.channel.sent('insert_attendance_record').length;
      // The server has the scan from now on, whichever of the two loads is answered last.
      view.fakes.channel.replyFromNow('get_attendance_record', history('Logged', 'A'));
      // From here on the server can be reached for the insert request, so the round of sending
      // started by the refresh can empty the queue.
      view.fakes.channel.replyFromNow('insert_attendance_record', '1');
      const { event } = refresher();
      vi.useFakeTimers();
      try {
        void view.page.doRefresh(event);
        await view.settle();
        // Well past the 800 ms after which a refresh shows its records.
        vi.advanceTimersByTime(1000);
        await view.settle();
      } finally {
        // The real clock returns within the test because the page still has to settle below;
        // finally sees to it even when a step above throws.
        vi.useRealTimers();
      }
      await view.settle();
      // Sent exactly once, and as the same text as at the scan: the request went through the store
      // as JSON, which keeps the order of its members.
      expect(view.fakes.channel.sent('insert_attendance_record').slice(tries)).toEqual([classRequest]);
      // The reply "1" counts as logged. With one outcome the summary says "scan" without the s,
      // and the kinds that count 0 are left out.
      expect(view.fakes.overlays.toastMessages.at(-1)).toBe('1 saved scan sent: 1 logged.');
      expect(view.el.querySelector('.waiting-row')).toBeNull();
      // Taking the last scan off writes an empty list back and does not remove the key.
      expect(view.fakes.storage.data.get(scanQueueKey)).toBe('[]');
      // The refresh's own load and the reload after the round.
      expect(view.fakes.channel.sent('get_attendance_record').length).toBeGreaterThanOrEqual(3);
      expect(rows(view)[0][0]).toBe('Logged');
    });

    it('cancelling reloads the history and shows nothing', async () => {
      const view = await scan({ text: '', cancelled: true });
      // One load from showing and one from the cancelling itself.
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(2);
      expect(view.fakes.channel.sent('insert_attendance_record')).toEqual([]);
      expect(view.fakes.overlays.toastMessages).toEqual([]);
      expect(view.fakes.overlays.alerts).toEqual([]);
    });

    it("a scanner failure toasts the scanner's message, logs it and leaves the list alone", async () => {
      const view = await scan(new Error('Camera access was refused. Allow the camera for this app.'));
      expect(view.fakes.overlays.toastMessages).toEqual(['Camera access was refused. Allow the camera for this app.']);
      expect(view.log.lines()).toContain('Error Error: Camera access was refused. Allow the camera for this app.');
      // Unlike a cancelled scan, one that failed brings no reload, so the row already on the page
      // stays.
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(1);
      expect(rows(view)).toHaveLength(1);
    });

    it('"Rescan" opens the scanner on the history reached from the apps tab', async () => {
      const view = await show({
        id: '0',
        arrange: (f) => {
          f.channel.reply('get_attendance_record', history('A'));
          f.scanner.willGive(scanned(classCode));
          f.channel.reply('insert_attendance_record', '2');
        },
      });
      // With id "0" the scanner has not been opened yet, so the one call counted after the click
      // must be the button's doing.
      expect(view.fakes.scanner.calls).toHaveLength(0);
      const rescan = Array.from(view.el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Rescan');
      (rescan as HTMLElement).click();
      await view.settle();
      expect(view.fakes.scanner.calls).toHaveLength(1);
      expect(view.fakes.channel.sent('insert_attendance_record')).toEqual([classRequest]);
    });

    it('the history load and the scanner start together, without waiting for each other', async () => {
      const held = new HeldReply();
      const scanHeld = new HeldScan();
      const view = await show({
        id: '1',
        arrange: (f) => {
          f.channel.reply('get_attendance_record', held);
          f.scanner.willGive(scanHeld);
        },
      });
      // The history reply and the scan are both held, so if either waited for the other, one of
      // these two counts would still be 0.
      expect(view.fakes.scanner.calls).toHaveLength(1);
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(1);
      // Both are let go so that what waits on them ends within this test and does not run on into
      // the next.
      held.resolve('false');
      scanHeld.resolve({ text: '', cancelled: true });
      await drain();
    });
  });

  describe('the back button', () => {
    /** The attendance tab's route of this path in the app's route table, under the apps tab or its own. */
    function routeTo(path: string) {
      // Paths that start with "att_rec" are looked up under tab3 and the others under tab2. Using
      // the app's own table means that the page gets the data the route really has.
      const tabs = routes.find((r) => r.path === 'tabs')?.children ?? [];
      const tab = tabs.find((r) => r.path === (path.startsWith('att_rec') ? 'tab3' : 'tab2'));
      const routeConfig = tab?.children?.find((r) => r.path === path);
      // A path that has been renamed or moved fails here by name, not later as a button that is
      // oddly missing.
      if (!routeConfig) throw new Error(`no route ${path}`);
      return {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap({ id: '0' }), routeConfig, data: routeConfig.data ?? {} },
        },
      };
    }

    it.each([
      ['att_rec/:id', true],
      ['att_rec', true],
      [':id', false],
      ['', false],
    ])('on the route %j is shown: %s', async (path, shown) => {
      // The provided route carries the id "0" for all four paths, even those without a parameter,
      // so the path and its data are what varies between the cases.
      const view = await show({
        providers: [routeTo(path)],
        arrange: (f) => f.channel.reply('get_attendance_record', 'false'),
      });
      const back = view.el.querySelector('ion-back-button');
      expect(back !== null).toBe(shown);
      // The link may sit on the element as an attribute or as a property, so the property is read
      // when there is no attribute.
      if (back)
        expect(back.getAttribute('defaultHref') ?? (back as HTMLIonBackButtonElement).defaultHref).toBe('/tabs/tab3');
    });
  });

  describe('openModal', () => {
    it('opens the confirmation sheet with the class record and reloads the history when it closes', async () => {
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', 'false') });
      const classRecord = { ...lecture, class_id: 'C1' };
      // Set by hand, because no scan is made here and the sheet takes its class record from
      // scannedData.
      view.page.scannedData = { attendance_qr: [classRecord] };
      // Not awaited, as the sheet is closed further down and the reload comes only after that.
      void view.page.openModal();
      await view.settle();
      const [modal] = view.fakes.overlays.modals;
      expect(modal.component).toBe(ModalTabs2APage);
      // Every field of the record, in its order, then the login ID.
      expect(JSON.stringify(modal.inputs)).toBe(JSON.stringify({ ...classRecord, no_matrix: me }));
      // Opening the sheet loads nothing by itself, so the second load counted below belongs to the
      // closing.
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(1);
      modal.close();
      await view.settle();
      expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(2);
    });

    it('with no scanned class record opens nothing', async () => {
      const view = await show({ id: '0', arrange: (f) => f.channel.reply('get_attendance_record', 'false') });
      // Can be awaited here: without a record there is no sheet whose closing the call would have
      // to wait for.
      await view.page.openModal();
      expect(view.fakes.overlays.modals).toEqual([]);
    });
  });
});
