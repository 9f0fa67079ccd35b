/*
 * Checks the leave record screen in two layers: first the plain functions that read and classify
 * records, then the rendered page with fakes for the server channel and the overlays. The page
 * tests queue replies by action name, let the page enter, and compare the drawn rows, the requests
 * sent and the toasts. Replies queued for the list serve its loads in order, and a single queued
 * reply also serves later reloads. Tests that need a moment in between hold a reply open or run on
 * a fake clock.
 */
import { HeldReply, offline } from '../../../testing/fakes';
import { RenderedPage, drain, renderPage } from '../../../testing/render';
import { ModalMohonCutiPage } from '../../modals/modal-mohon-cuti/modal-mohon-cuti.page';
import { listIcon } from '../../long-list/list-marks';
import { ListWindow } from '../../long-list/list-window';
import { badgeColour, isRemovable, readLeaveRecords } from './leave-record';
import { refreshDelay } from '../../long-list/list-load';
import { MohonCutiPage } from './mohon-cuti.page';

describe('badgeColour', () => {
  // Numbers and their decimal text share a colour. There is no trimming, so ' 3' misses the
  // refused case and falls to the green default, as do missing values and words.
  it.each([
    [0, 'warning'],
    ['0', 'warning'],
    [1, 'warning'],
    ['1', 'warning'],
    [2, 'success'],
    ['2', 'success'],
    [3, 'danger'],
    ['3', 'danger'],
    [4, 'success'],
    ['4', 'success'],
    [undefined, 'success'],
    [null, 'success'],
    ['', 'success'],
    [' 3', 'success'],
    ['Pending', 'success'],
  ])('overall_status %j is %s', (status, colour) => {
    expect(badgeColour(status)).toBe(colour);
  });
});

describe('isRemovable', () => {
  // The match is on the exact text '0', not on a zero or falsy value: '00', ' 0', '' and false all
  // leave the row without removal.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    ['00', false],
    [' 0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('f661status %j: %s', (status, removable) => {
    expect(isRemovable(status)).toBe(removable);
  });
});

describe('readLeaveRecords', () => {
  // An empty list and a missing key must stay distinct: [] leads to the empty row on screen,
  // undefined to a blank list area.
  it.each([
    ['{"staff_leave_record":[{"remove_id":"7"}]}', [{ remove_id: '7' }]],
    ['{"staff_leave_record":[]}', []],
    ['{"other":[]}', undefined],
  ])('%s gives %j', (body, records) => {
    expect(readLeaveRecords(body)).toEqual(records);
  });

  // The first four bodies are not JSON objects at all. The last two are objects that do have the
  // key, so they pass the missing-key check and must fail because the member is not a list.
  it.each(['<html>', 'null', '[1]', '"text"', '{"staff_leave_record":null}', '{"staff_leave_record":{}}'])(
    '%s is unreadable',
    (body) => {
      expect(() => readLeaveRecords(body)).toThrow();
    },
  );
});

/**
 * The four records mix numbers and text for the same codes, and the last has no overall_status.
 * Only the first and third have an f661status of 0, so only these can be swiped.
 */
const records = [
  {
    tarikh_mula: '05-03-2026',
    f661alasan_cuti: 'Family visit',
    overall_status: 0,
    overall_status_text: 'Pending',
    f661status: '0',
    remove_id: '31',
  },
  {
    tarikh_mula: '12-02-2026',
    f661alasan_cuti: 'Medical follow-up',
    overall_status: '2',
    overall_status_text: 'Approved',
    f661status: '2',
    remove_id: '30',
  },
  {
    tarikh_mula: '20-01-2026',
    f661alasan_cuti: 'Wedding',
    overall_status: 3,
    overall_status_text: 'Rejected',
    f661status: 0,
    remove_id: '29',
  },
  { tarikh_mula: '02-01-2026', f661alasan_cuti: 'Trip', overall_status_text: 'Odd', f661status: '1', remove_id: '28' },
];
const listReply = JSON.stringify({ staff_leave_record: records });
/**
 * Requests are compared as JSON text, so the key order here must match the object the page builds.
 */
const listRequest = JSON.stringify({ no_matrik: '1022', action: 'get_staff_leave_record' });

type Reply = Parameters<RenderedPage<MohonCutiPage>['fakes']['channel']['reply']>[1];

describe('MohonCutiPage', () => {
  // The refresh tests switch to a fake clock. Left in place, it would stop timers in later tests
  // from running by themselves.
  afterEach(() => vi.useRealTimers());

  // Replies are queued while the page is being arranged, because showing it starts the first load
  // at once.
  async function shown(...replies: Reply[]) {
    const view = await renderPage(MohonCutiPage, {
      stored: { user_id: '1022' },
      arrange: (f) => f.channel.reply('get_staff_leave_record', ...replies),
    });
    await view.show();
    return view;
  }

  // Flattens each row to one line of text. The `.leave-text` wrapper is skipped because its
  // `small` children are already picked up by the second selector; keeping it would repeat their
  // text. The swipe cue is dropped as well.
  function rows(el: HTMLElement) {
    return Array.from(el.querySelectorAll('.leave-row')).map((row) => ({
      text: Array.from(row.querySelectorAll('.leave-row-body > *, .leave-text > small'))
        .filter((part) => !part.classList.contains('leave-text') && !part.classList.contains('swipe-cue'))
        .map((part) => (part.textContent ?? '').trim())
        .join(' '),
      badge: row.querySelector<HTMLElement>('.leave-status')?.dataset['colour'] ?? null,
      sliding: row.classList.contains('swipe-row'),
    }));
  }

  // Badge and swipe come from different fields: the third row is red from overall_status 3, yet
  // can still be swiped because its f661status is 0.
  const listed = [
    { text: '1 . 05-03-2026 Family visit Pending', badge: 'warning', sliding: true },
    { text: '2 . 12-02-2026 Medical follow-up Approved', badge: 'success', sliding: false },
    { text: '3 . 20-01-2026 Wedding Rejected', badge: 'danger', sliding: true },
    { text: '4 . 02-01-2026 Trip Odd', badge: 'success', sliding: false },
  ];

  // Placeholder and empty rows are left out of the `rows` count, so zero in all three means the
  // blank list area.
  function states(el: HTMLElement) {
    return {
      placeholder: el.querySelectorAll('.leave-placeholder').length,
      empty: el.querySelectorAll('.leave-empty').length,
      rows: el.querySelectorAll('.leave-row:not(.leave-placeholder):not(.leave-empty)').length,
    };
  }

  describe('the list', () => {
    // The loading flag starts at 1, which draws the placeholder, and the request waits for the
    // page's enter hook, so rendering alone sends nothing.
    it('shows the placeholder row before it has been shown, and sends nothing', async () => {
      const view = await renderPage(MohonCutiPage, { stored: { user_id: '1022' } });
      expect(states(view.el)).toEqual({ placeholder: 1, empty: 0, rows: 0 });
      expect(view.fakes.channel.posts).toEqual([]);
    });

    it("asks for the stored user's records and shows them numbered, in order, with badge colours and swipe only where open", async () => {
      const view = await shown(listReply);
      expect(view.fakes.channel.sent('get_staff_leave_record')).toEqual([listRequest]);
      expect(rows(view.el)).toEqual(listed);
      expect(view.el.querySelector('ion-title')?.textContent).toBe('Leave Record');
      expect(view.el.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/tab3');
      expect(view.fakes.overlays.toasts).toEqual([]);
    });

    // On an ordinary load, a failed or unreadable reply leaves the placeholder standing, while an
    // object without the list blanks the area. Only the text "false" brings the toast; an empty
    // list looks the same but stays silent.
    it.each([
      ['"false"', 'false', { placeholder: 0, empty: 1, rows: 0 }, ['No Record']],
      ['an empty list', '{"staff_leave_record":[]}', { placeholder: 0, empty: 1, rows: 0 }, []],
      ['no list at all', '{"records":[]}', { placeholder: 0, empty: 0, rows: 0 }, []],
      ['not JSON', '<html>', { placeholder: 1, empty: 0, rows: 0 }, []],
      ['a failed request', offline(), { placeholder: 1, empty: 0, rows: 0 }, []],
    ])('%s: %j, toasts %j', async (_, reply, expected, toasts) => {
      const view = await shown(reply);
      expect(states(view.el)).toEqual(expected);
      expect(view.fakes.overlays.toastMessages).toEqual(toasts);
    });

    // The second reply is held open so that the state between the loads can be seen: the old rows
    // are already gone and the placeholder is back.
    it('loads again each time it is shown, rows renumbered from 1 in the new order, the placeholder between', async () => {
      const held = new HeldReply();
      const view = await shown(listReply, held);
      await view.show();
      expect(states(view.el)).toEqual({ placeholder: 1, empty: 0, rows: 0 });
      held.resolve(JSON.stringify({ staff_leave_record: [records[3], records[0]] }));
      await view.settle();
      expect(rows(view.el).map((r) => r.text)).toEqual([
        '1 . 02-01-2026 Trip Odd',
        '2 . 05-03-2026 Family visit Pending',
      ]);
      expect(view.fakes.channel.sent('get_staff_leave_record')).toEqual([listRequest, listRequest]);
    });

    it('draws a long list a window at a time, each row numbered by its place in the whole list', async () => {
      // The four records repeat in turn; the numbered reason is what tells the 120 rows apart.
      const many = Array.from({ length: 120 }, (_, i) => ({ ...records[i % 4], f661alasan_cuti: `Reason ${i + 1}` }));
      const view = await shown(JSON.stringify({ staff_leave_record: many }));
      const drawn = () =>
        Array.from(view.el.querySelectorAll('.leave-row[data-row]')).map((row) => [
          row.querySelector('.leave-number')?.textContent?.trim(),
          row.querySelector('.leave-reason')?.textContent,
          row.getAttribute('aria-posinset'),
          row.getAttribute('aria-setsize'),
        ]);
      // Before anything is known of the viewport, the first rows are drawn.
      expect(drawn()).toEqual(many.slice(0, 30).map((_, i) => [`${i + 1} .`, `Reason ${i + 1}`, `${i + 1}`, '120']));

      // Scrolled to the 81st row (rows taken 61 px tall), 600 px of screen and as much either side.
      (view.page as unknown as { shown: ListWindow<unknown> }).shown.view(80 * 61, 600);
      await view.settle();
      const rows = drawn();
      // The view starts at 80 × 61 = 4880 px. Less 600 px is 4280, which falls inside the row at
      // index 70, shown as 71. The lower edge is 4880 + 600 + 600 = 6080 px, inside the row at
      // index 99, shown as 100.
      expect(rows[0]).toEqual(['71 .', 'Reason 71', '71', '120']);
      expect(rows.at(-1)).toEqual(['100 .', 'Reason 100', '100', '120']);
      const spaces = Array.from(view.el.querySelectorAll<HTMLElement>('.list-space')).map((s) => s.style.height);
      // The spacers stand in for the 70 rows above and the 20 below the 30 drawn ones, so the
      // scroll height still matches all 120 rows.
      expect(spaces).toEqual([`${70 * 61}px`, `${20 * 61}px`]);
    });

    // The later request is answered first, with an empty list, and the earlier one afterwards. The
    // four rows win, so order of arrival counts, not order of asking.
    it('when two loads overlap, the reply handled last decides', async () => {
      const first = new HeldReply();
      const second = new HeldReply();
      const view = await shown(first, second);
      await view.show();
      second.resolve('{"staff_leave_record":[]}');
      await view.settle();
      first.resolve(listReply);
      await view.settle();
      expect(rows(view.el)).toEqual(listed);
    });
  });

  describe('pull to refresh', () => {
    // `complete` is replaced on the element before the event goes out, and the event's detail is
    // empty, so the mock records a call only if the refresh ends the gesture through the element.
    function pull(view: RenderedPage<MohonCutiPage>) {
      const refresher = view.el.querySelector('ion-refresher') as HTMLElement & { complete: () => Promise<void> };
      const complete = vi.fn(async () => undefined);
      refresher.complete = complete;
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
      return complete;
    }

    it('uses pull factor 0.5, minimum 100 and maximum 200', async () => {
      const view = await shown('false');
      const refresher = view.el.querySelector('ion-refresher') as HTMLIonRefresherElement;
      expect([refresher.pullFactor, refresher.pullMin, refresher.pullMax]).toEqual([0.5, 100, 200]);
    });

    it('shows a list reply 800 ms after it arrives, and only then ends the gesture', async () => {
      // The fake clock must be in place before the pull, so that the refresh delay is scheduled on
      // it.
      vi.useFakeTimers();
      const view = await shown('false', listReply);
      const complete = pull(view);
      await view.settle();
      expect(view.fakes.channel.sent('get_staff_leave_record')).toEqual([listRequest, listRequest]);
      expect(states(view.el)).toEqual({ placeholder: 1, empty: 0, rows: 0 });
      // Stopping one millisecond short and then adding the last one pins the delay exactly:
      // neither the rows nor the end of the gesture may come early.
      vi.advanceTimersByTime(refreshDelay - 1);
      await view.settle();
      expect(complete).not.toHaveBeenCalled();
      expect(states(view.el).placeholder).toBe(1);
      vi.advanceTimersByTime(1);
      await view.settle();
      expect(complete).toHaveBeenCalledTimes(1);
      expect(rows(view.el)).toEqual(listed);
      // This one toast belongs to the first load, which was answered "false"; the refresh itself
      // adds none.
      expect(view.fakes.overlays.toastMessages).toEqual(['No Record']);
    });

    // Unlike an ordinary load, a refresh that fails or cannot be read clears the loading flag, so
    // it ends on the empty row instead of the placeholder. Text that is not JSON still waits out
    // the delay, because a reply did arrive; the other two end at once.
    it.each([
      ['"false"', 'false', ['No Record'], 0],
      ['a failed request', offline(), [], 0],
      ['not JSON', '<html>', [], refreshDelay],
    ])('%s: "No Records Yet", toasts %j, gesture ended after %i ms', async (_, reply, toasts, after) => {
      vi.useFakeTimers();
      const view = await shown(listReply, reply);
      const complete = pull(view);
      await view.settle();
      if (after > 0) {
        expect(complete).not.toHaveBeenCalled();
        vi.advanceTimersByTime(after);
        await view.settle();
      }
      expect(complete).toHaveBeenCalledTimes(1);
      expect(states(view.el)).toEqual({ placeholder: 0, empty: 1, rows: 0 });
      expect(view.fakes.overlays.toastMessages).toEqual(toasts);
    });
  });

  describe('removal', () => {
    // The record's remove_id travels as `thmula`; 29 is the third record's.
    const removeRequest = JSON.stringify({ no_matrik: '1022', thmula: '29', action: 'remove_leave_record' });

    async function askToRemoveThird(removeReply: Reply, ...listReplies: Reply[]) {
      const view = await shown(listReply, ...listReplies);
      view.fakes.channel.reply('remove_leave_record', removeReply);
      // Only removable rows have the `swipe-row` class, so index 1 among them is the third row of
      // the list.
      const option = view.el.querySelectorAll('.swipe-row')[1].querySelector('.swipe-row-action') as HTMLElement;
      option.click();
      await view.settle();
      return view;
    }

    it('the red option of an open row is named and asks for confirmation with Yes and No (cancel)', async () => {
      const view = await askToRemoveThird('1');
      const option = view.el.querySelector('.swipe-row-action');
      expect(option?.classList).toContain('ion-color-danger');
      expect(option?.querySelector<HTMLElement>('.list-icon')?.style.getPropertyValue('--list-icon')).toBe(
        listIcon('trash'),
      );
      expect(option?.textContent?.trim()).toBe('Remove record');
      expect(view.fakes.overlays.alerts).toHaveLength(1);
      const alert = view.fakes.overlays.alerts[0];
      expect(alert.header).toBeUndefined();
      expect(alert.subHeader).toBeUndefined();
      expect(alert.message).toBe('Are you sure you want to remove this record?');
      expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Yes', undefined],
        ['No', 'cancel'],
      ]);
      // The tap only raises the question; the removal is sent from the handler of "Yes".
      expect(view.fakes.channel.sent('remove_leave_record')).toEqual([]);
    });

    it('"No" sends nothing', async () => {
      const view = await askToRemoveThird('1');
      view.fakes.overlays.tapAlertButton('No');
      await view.settle();
      expect(view.fakes.channel.sent('remove_leave_record')).toEqual([]);
      expect(view.fakes.channel.sent('get_staff_leave_record')).toHaveLength(1);
      expect(view.fakes.overlays.toasts).toEqual([]);
    });

    // The load count includes the one on entry, so 2 means a reload, which only "1" causes. A
    // failed request returns before any toast is chosen.
    it.each([
      ['"1"', '1', ['Record successfully removed'], 2],
      ['"false"', 'false', ['Unable to remove the record'], 1],
      ['another reply', '0', ['Unable to remove record'], 1],
      ['a failed request', offline(), [], 1],
    ])('"Yes" then %s: toasts %j, list loads %i times in all', async (_, reply, toasts, loads) => {
      const view = await askToRemoveThird(reply);
      view.fakes.overlays.tapAlertButton('Yes');
      await view.settle();
      expect(view.fakes.channel.sent('remove_leave_record')).toEqual([removeRequest]);
      expect(view.fakes.overlays.toastMessages).toEqual(toasts);
      expect(view.fakes.channel.sent('get_staff_leave_record')).toHaveLength(loads);
      expect(rows(view.el)).toEqual(listed);
    });

    // The page does not wait for the reload before showing the toast, so a reload that fails
    // cannot hold back news of the removal.
    it('after "1" the toast shows whatever the reload gives', async () => {
      const view = await askToRemoveThird('1', offline());
      view.fakes.overlays.tapAlertButton('Yes');
      await view.settle();
      expect(view.fakes.overlays.toastMessages).toEqual(['Record successfully removed']);
      expect(states(view.el)).toEqual({ placeholder: 1, empty: 0, rows: 0 });
    });
  });

  describe('the application sheet', () => {
    it('"Apply" opens the application as a sheet at 15 % and reloads the list on every close', async () => {
      const view = await shown(listReply);
      const apply = view.el.querySelector('ion-fab-button') as HTMLElement;
      expect(apply.textContent?.trim()).toBe('Apply');
      expect(apply.getAttribute('color')).toBe('warning');
      for (let opening = 1; opening <= 2; opening++) {
        apply.click();
        await view.settle();
        const modal = view.fakes.overlays.modals[opening - 1];
        expect(modal.component).toBe(ModalMohonCutiPage);
        expect(modal.inputs).toEqual({});
        expect(modal.options).toEqual({ sheetTop: 0.15, label: 'Leave Application' });
        // On the first pass there is one load before the close and two after it; on the second,
        // two and then three. Opening alone never loads.
        expect(view.fakes.channel.sent('get_staff_leave_record')).toHaveLength(opening);
        modal.close();
        await drain();
        await view.settle();
        expect(view.fakes.channel.sent('get_staff_leave_record')).toHaveLength(opening + 1);
      }
    });

    // Follows the prepared sheet through its life: none before the page has entered, one
    // afterwards, none while it is open because opening uses it up, one again after the close, and
    // none once the page is destroyed.
    it('is made ahead once the screen has been shown, made anew after every close, and thrown away with the screen', async () => {
      const view = await renderPage(MohonCutiPage, {
        stored: { user_id: '1022' },
        arrange: (f) => f.channel.reply('get_staff_leave_record', listReply),
      });
      const prepared = view.fakes.overlays.prepared;
      expect(prepared.size).toBe(0);
      await view.show();
      expect([...prepared]).toEqual([ModalMohonCutiPage]);

      (view.el.querySelector('ion-fab-button') as HTMLElement).click();
      await view.settle();
      expect(prepared.size).toBe(0);
      view.fakes.overlays.modals[0].close();
      await drain();
      await view.settle();
      expect([...prepared]).toEqual([ModalMohonCutiPage]);

      view.fixture.destroy();
      expect(prepared.size).toBe(0);
    });

    // Here the close arrives after the page's destroy hook has already dropped its prepared sheet.
    // The page's `destroyed` flag stops the resumed `openModal` from preparing another, which
    // nothing would then drop.
    it('a sheet closing after the screen has gone leaves none made ahead', async () => {
      const view = await shown(listReply);
      (view.el.querySelector('ion-fab-button') as HTMLElement).click();
      await view.settle();
      view.fixture.destroy();
      view.fakes.overlays.modals[0].close();
      await drain();
      expect(view.fakes.overlays.prepared.size).toBe(0);
    });
  });
});
