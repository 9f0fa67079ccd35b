/*
 * Renders the Apps tab page against a scripted channel, store, overlays and dialog, and checks
 * what a signed-in or signed-out user sees and what is sent for them. A test seeds the store and
 * scripts the replies, lets the page enter, then reads the DOM through small helpers or looks at
 * what the fakes recorded. Where a state lasts only while a request is outstanding, a held reply
 * keeps the page in it until the test resolves or rejects it. The cases go from the card and its
 * cache, through the clock records, to the menu and signing out.
 */
import { TestBed } from '@angular/core/testing';

import { ChannelFailure } from '../platform/server-channel';
import { environment } from '../../environments/environment';
import { HeldReply, ScriptedReply, offline } from '../../testing/fakes';
import { RenderedPage, renderPage } from '../../testing/render';
import { ModalVirtualIdPage } from '../modals/modal-virtual-id/modal-virtual-id.page';
import { placeholderPhoto } from '../user-record';
import { scanQueueKey } from '../tab2/scan-queue';
import { ownRecordRequest } from '../tab3_profile/profile/own-record-request';
import { FirstRequest, FirstRequests } from './first-requests';
import { Tab3Page } from './tab3.page';

/**
 * The login ID and the cache owner are equal, so `get_info` fills the card from the store and
 * sends no `get_user_info`. The staff number differs from the login ID on purpose: a request or an
 * ID card that carries the wrong one of the two shows up in the comparison.
 */
const staffCache = {
  user_id: '1021',
  cache_user_id: '1021',
  API_user_type: '0',
  user_name: 'NUR AISYAH BINTI KAMAL',
  gelaran_text: 'Dr.',
  staff_no: 'S01021',
  user_jabatan: 'Computing',
};

// A student after a staff member on the same phone: the staff keys are still there.
const studentCache = {
  user_id: '2020123456',
  cache_user_id: '2020123456',
  API_user_type: '1',
  user_name: 'DANIEL LIM',
  gelaran_text: 'Prof.',
  staff_no: 'S09999',
  user_jabatan: 'Computer Science',
};

/**
 * Builds a reply body from pairs of code and time, kept in the order given. The order matters,
 * since a later entry of the same code replaces an earlier one and a malformed time fails the
 * reply only after the times before it are shown. Called with nothing it gives an empty list,
 * which is a good reply and leads to dashes.
 */
const clock = (...entries: [string, string][]) =>
  JSON.stringify({ staff_attendance_rec_result: entries.map(([TrCode, TrTime]) => ({ TrCode, TrTime })) });

/**
 * Opens the tab as its first showing and waits until the page has gone as far as it can. The
 * replies answer the clock requests in turn: the first goes to the fetch made on entering, the
 * second to a refresh. With a `HeldReply` it returns while that request is still outstanding.
 */
async function shown(stored: Record<string, string>, ...replies: ScriptedReply[]): Promise<RenderedPage<Tab3Page>> {
  const view = await renderPage(Tab3Page, {
    stored,
    arrange: (f) => {
      // Tests of users who should cause no clock request pass no reply, and then none is scripted.
      if (replies.length) f.channel.reply('get_staff_attendance_rec', ...replies);
    },
  });
  await view.show();
  await view.settle();
  return view;
}

/**
 * Turns the menu into plain objects so that one `toEqual` checks texts, icons, colours, arrows and
 * order together. A missing colour attribute reads as null, which `toEqual` does not take for
 * undefined, hence the conversion.
 */
const rows = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('ion-list.menu ion-item')).map((item) => ({
    text: item.textContent?.trim(),
    icon: item.querySelector('ion-icon')?.getAttribute('name'),
    colour: item.querySelector('ion-icon')?.getAttribute('color') ?? undefined,
    arrow: (item as HTMLIonItemElement).detail,
  }));

/**
 * Matches the whole trimmed text, so a label has to be given exactly as shown. It looks through
 * the items of the entire page, and a label that is not there makes the following `click()` throw.
 */
const row = (el: HTMLElement, text: string) =>
  Array.from(el.querySelectorAll<HTMLElement>('ion-item')).find((i) => i.textContent?.trim() === text)!;

/**
 * Tells a cell that is still loading from one that is done: "placeholder" while it holds a
 * skeleton bar, otherwise the text of its time, which is "-" once a reply without an entry for
 * that cell has been handled.
 */
const cell = (el: HTMLElement, side: 'in' | 'out') => {
  const c = el.querySelector(`.attendance-${side}`)!;
  return c.querySelector('ion-skeleton-text')
    ? 'placeholder'
    : c.querySelector('.attendance-time')?.textContent?.trim();
};

/**
 * The full menu in screen order, as a staff member sees it. The shorter menus are cut from this
 * list, so a new or changed row is entered here once.
 */
const allRows = [
  { text: 'Show My Virtual ID', icon: 'at', colour: undefined, arrow: true },
  { text: 'My Profile', icon: 'person', colour: undefined, arrow: true },
  { text: 'QR Record History', icon: 'albums', colour: undefined, arrow: true },
  { text: 'Clinics & Hospital Panel', icon: 'medkit', colour: undefined, arrow: true },
  { text: 'Apply Leave / Mohon Cuti', icon: 'home', colour: undefined, arrow: true },
  { text: 'Log Out', icon: 'exit', colour: 'danger', arrow: false },
  { text: 'About this app', icon: 'pricetag', colour: 'warning', arrow: false },
];
/**
 * Filters `allRows`, so the result keeps the menu's order whatever the order of the arguments: "QR
 * Record History" passed after the four common rows still comes out third.
 */
const rowsOf = (...texts: string[]) => allRows.filter((r) => texts.includes(r.text));
const forEveryone = ['Show My Virtual ID', 'My Profile', 'Log Out', 'About this app'];

describe('Tab3Page', () => {
  describe('by user kind', () => {
    it('a staff member: title, name, bold staff number, department, the attendance row and all seven rows', async () => {
      const view = await shown(staffCache, 'false');
      expect(view.el.querySelector('.user-line')?.textContent?.trim()).toBe('Dr. NUR AISYAH BINTI KAMAL | S01021');
      expect(view.el.querySelector('.user-line b')?.textContent).toBe(' | S01021');
      expect(view.el.querySelector('.user-department')?.textContent?.trim()).toBe('Computing');
      expect(view.el.querySelector('.attendance-row')?.textContent).toContain("Today's Attendance");
      expect(rows(view.el)).toEqual(allRows);
      const env = environment;
      // The photo is addressed by the login ID 1021, whereas the clock request below carries
      // S01021.
      expect(view.el.querySelector('.user-photo img')?.getAttribute('src')).toBe(
        `${env.photo_scheme}://${env.staff_photo_host}/img/staf/1021.jpg`,
      );
      // The clock records are asked for by staff number, not by login ID.
      expect(view.fakes.channel.sent('get_staff_attendance_rec')).toEqual([
        JSON.stringify({ no_matrik: 'S01021', action: 'get_staff_attendance_rec' }),
      ]);
    });

    it('a student: name and bold matric number, no attendance row, five rows, no clock request', async () => {
      const view = await shown(studentCache);
      expect(view.el.querySelector('.user-line')?.textContent?.trim()).toBe('DANIEL LIM | 2020123456');
      expect(view.el.querySelector('.user-line b')?.textContent).toBe(' | 2020123456');
      expect(view.el.querySelector('.user-department')?.textContent?.trim()).toBe('Computer Science');
      expect(view.el.querySelector('.attendance-row')).toBeNull();
      expect(rows(view.el)).toEqual(rowsOf(...forEveryone, 'QR Record History'));
      // The title is still in this store, but `get_info` reads `gelaran_text` into the card only
      // for kind "0".
      expect(view.el.textContent).not.toContain('Prof.');
      expect(view.el.querySelector('.user-photo img')?.getAttribute('src')).toContain(
        '/assets/images/gambar-pelajar/2020123456.jpg',
      );
      // Neither request is made: the cache belongs to the login ID, so no record is asked for, and
      // the clock records are fetched in the staff branch only.
      expect(view.fakes.channel.posts).toEqual([]);
    });

    // The kind is compared as an exact string. " 0" would become 0 if it were converted to a
    // number, but here it matches neither "0" nor "1", so the kind stays undefined and no photo is
    // requested.
    it.each([
      ['kind "2"', { ...staffCache, API_user_type: '2' }],
      ['kind " 0"', { ...staffCache, API_user_type: ' 0' }],
    ])('%s: no text lines, no attendance row, the four rows for everyone, the placeholder photo', async (_, stored) => {
      const view = await shown(stored);
      expect(view.el.querySelector('.user-line')).toBeNull();
      expect(view.el.querySelector('.user-department')).toBeNull();
      expect(view.el.querySelector('.attendance-row')).toBeNull();
      expect(rows(view.el)).toEqual(rowsOf(...forEveryone));
      expect(view.el.querySelector('.user-photo img')?.getAttribute('src')).toBe(placeholderPhoto);
      expect(view.fakes.channel.posts).toEqual([]);
    });

    // A missing login ID and an empty one take the same path: `get_info` defaults the missing
    // value to '', clears the card and returns before it looks at who owns the cache.
    it.each([
      ['no login ID stored', (({ user_id: _, ...cache }) => cache)(staffCache)],
      ['an empty login ID', { ...staffCache, user_id: '' }],
    ])('%s (signed out, the cache left behind): an empty card and no request', async (_, stored) => {
      const view = await shown(stored);
      expect(view.el.querySelector('.user-line')).toBeNull();
      expect(view.el.querySelector('.attendance-row')).toBeNull();
      expect(rows(view.el)).toEqual(rowsOf(...forEveryone));
      expect(view.el.querySelector('.user-photo img')?.getAttribute('src')).toBe(placeholderPhoto);
      // The kind "0" is among the values checked, so the text read here may not contain the digit
      // 0 anywhere. A menu label with a zero in it would fail this test.
      for (const value of Object.values(staffCache)) if (value !== '1021') expect(view.text()).not.toContain(value);
      expect(view.fakes.channel.posts).toEqual([]);
      row(view.el, 'Show My Virtual ID').click();
      await view.settle();
      // `encodedText` sets the data only for kind 0 or 1. For any other user it opens the modal
      // with what `clearCard` left, an empty text.
      expect(view.fakes.overlays.modals.map((m) => m.inputs)).toEqual([{ qr_code_data: '' }]);
    });

    // The server's own field names, not those of the cache. `recordOf` passes the record through
    // `profileCacheEntries`, which gives the card the same keys as a stored cache.
    const staffRecord = JSON.stringify({
      API_user_type: '0',
      f630nama: 'RAJESH A/L MURUGAN',
      gelaran_text: 'Encik',
      f630nopkjv: 'S01022',
      jabatan_text: 'Library',
    });
    // In all three stores the owner differs from the login ID 1022: absent with no cache, 1021
    // with another user's, and absent again where only the owner's key was taken out. The last
    // shows that a cache without an owner is not used either.
    it.each([
      ['no cache yet', { user_id: '1022' }],
      ["another user's cache", { ...staffCache, user_id: '1022' }],
      ['a cache of no known owner', (({ cache_user_id: _, ...cache }) => cache)({ ...staffCache, user_id: '1022' })],
    ])("%s: nothing of the cache is shown or used; the card waits for the user's own record", async (_, stored) => {
      // Holding the record keeps the card in its waiting state, so the checks before `resolve` see
      // what a user sees on a slow connection.
      const held = new HeldReply();
      const view = await renderPage(Tab3Page, {
        stored,
        arrange: (f) => f.channel.reply('get_user_info', held).reply('get_staff_attendance_rec', 'false'),
      });
      await view.show();
      await view.settle();
      expect(view.el.querySelector('.user-line')).toBeNull();
      expect(view.el.querySelector('.attendance-row')).toBeNull();
      expect(rows(view.el)).toEqual(rowsOf(...forEveryone));
      expect(view.text()).not.toContain('NUR AISYAH');
      expect(view.fakes.channel.sent('get_user_info')).toEqual(['{"no_matrik":"1022","action":"get_user_info"}']);
      row(view.el, 'Show My Virtual ID').click();
      await view.settle();
      // The previous user's staff number must not get into the ID card during the wait, so the
      // data is empty rather than S01021.
      expect(view.fakes.overlays.modals.map((m) => m.inputs)).toEqual([{ qr_code_data: '' }]);

      held.resolve(staffRecord);
      await view.settle();
      expect(view.el.querySelector('.user-line')?.textContent?.trim()).toBe('Encik RAJESH A/L MURUGAN | S01022');
      // The clock request can go out only now, because its staff number comes from the record that
      // has just arrived.
      expect(view.fakes.channel.sent('get_staff_attendance_rec')).toEqual([
        '{"no_matrik":"S01022","action":"get_staff_attendance_rec"}',
      ]);
    });

    it('the user\'s own record cannot be had: the card says so, and "Try again" asks again', async () => {
      const view = await renderPage(Tab3Page, {
        stored: { ...staffCache, user_id: '1022' },
        // The first request for the record fails and the second, made by the button, succeeds. The
        // button runs `get_info` from the start; the stored owner is still 1021, so the record is
        // asked for again and the failure notice is cleared before that.
        arrange: (f) =>
          f.channel.reply('get_user_info', offline(), staffRecord).reply('get_staff_attendance_rec', 'false'),
      });
      await view.show();
      await view.settle();
      expect(view.text()).toContain('Your card could not be loaded.');
      expect(view.fakes.dialog.messages).toEqual([]);
      view.el.querySelector<HTMLButtonElement>('.user-card .retry-button')!.click();
      await view.settle();
      expect(view.text()).not.toContain('could not be loaded');
      expect(view.el.querySelector('.user-line')?.textContent?.trim()).toBe('Encik RAJESH A/L MURUGAN | S01022');
    });

    it('shown again after the login ID is gone, the card of the user who left empties', async () => {
      const view = await shown(staffCache, 'false');
      expect(view.text()).toContain('S01021');
      // Only the store changes here; the page keeps its filled signals. It is the next entering
      // that reads the login ID afresh, finds none and empties the card.
      view.fakes.storage.data.delete('user_id');
      await view.show();
      expect(view.el.querySelector('.user-line')).toBeNull();
      expect(view.text()).not.toContain('NUR AISYAH');
      expect(rows(view.el)).toEqual(rowsOf(...forEveryone));
    });

    it('showing the tab again after the home tab has written the cache fills it', async () => {
      const view = await renderPage(Tab3Page, {
        stored: { user_id: '1021' },
        // This record never arrives, so the first `get_info` stays waiting and the card can be
        // filled only by the second, which finds the cache now owned by 1021. That is also why a
        // single clock request is expected at the end.
        arrange: (f) => f.channel.reply('get_user_info', new HeldReply()).reply('get_staff_attendance_rec', 'false'),
      });
      await view.show();
      await view.settle();
      for (const [key, value] of Object.entries(staffCache)) view.fakes.storage.data.set(key, value);
      await view.show();
      expect(view.el.querySelector('.user-line')?.textContent?.trim()).toBe('Dr. NUR AISYAH BINTI KAMAL | S01021');
      expect(rows(view.el)).toHaveLength(7);
      expect(view.fakes.channel.sent('get_staff_attendance_rec')).toHaveLength(1);
    });

    it.each([
      ['fetched with the session, shows from its blob: address', undefined, /^blob:/],
      [
        'that the photo host refuses gives way to the placeholder',
        new ChannelFailure(404, 'http://p/', 'x'),
        /^assets\//,
      ],
    ])('with a session, a photo %s', async (_, failure, src) => {
      const view = await renderPage(Tab3Page, {
        stored: staffCache,
        secured: { session_token: 'tok' },
        arrange: (f) => {
          f.channel.reply('get_staff_attendance_rec', 'false');
          f.channel.pictureFailure = failure;
        },
      });
      // The session has to be loaded before the page enters, since the card asks for its photo
      // while it is being filled and the request is expected to carry the token.
      await view.service.load_session();
      await view.show();
      await view.settle();
      expect(view.el.querySelector('.user-photo img')?.getAttribute('src')).toMatch(src);
      // One photo request in either case: after a refusal `showPhoto` goes straight to the
      // placeholder and does not try again.
      expect(view.fakes.channel.pictures.map((p) => p.headers)).toEqual([{ Authorization: 'Bearer tok' }]);
    });

    it('a photo that fails to load gives way to the placeholder', async () => {
      const view = await shown(studentCache);
      const img = view.el.querySelector<HTMLImageElement>('.user-photo img')!;
      // The failure is raised by hand on the image element, and the page answers by putting the
      // placeholder into `user_photo`.
      img.dispatchEvent(new Event('error'));
      await view.settle();
      expect(img.getAttribute('src')).toBe(placeholderPhoto);
    });
  });

  describe("today's clock records", () => {
    // "C0" fills the In cell and "CI" the Out cell. Times lose their seconds and go to the 12-hour
    // clock: "17:31:05" becomes 17 - 12 = 5, so "05:31 PM", while "12:00:01" stays at 12 and is
    // "12:00 PM". "CO" with the letter O is a different code from "C0" with a zero and fills
    // nothing.
    it.each<[string, string, string | undefined, string | undefined]>([
      ['In and Out', clock(['C0', '07:58:12'], ['CI', '17:31:05']), '07:58 AM', '05:31 PM'],
      ['only In', clock(['C0', '08:15']), '08:15 AM', '-'],
      ['the later of two "C0"', clock(['C0', '07:58'], ['C0', '12:00:01']), '12:00 PM', '-'],
      ['other codes only', clock(['CO', '07:58'], ['XX', '12:00']), '-', '-'],
      ['an empty list', clock(), '-', '-'],
    ])('%s', async (_, reply, inCell, outCell) => {
      const view = await shown(staffCache, reply);
      expect([cell(view.el, 'in'), cell(view.el, 'out')]).toEqual([inCell, outCell]);
      expect(view.fakes.overlays.toasts).toEqual([]);
      expect(view.fakes.dialog.messages).toEqual([]);
    });

    it('the clock-in time is marked in the success colour, the clock-out time is not', async () => {
      const view = await shown(staffCache, clock(['C0', '07:58'], ['CI', '17:00']));
      expect(view.el.querySelector('.attendance-in .attendance-time')?.classList).toContain('attendance-time-in');
      expect(view.el.querySelector('.attendance-out .attendance-time')?.classList).not.toContain('attendance-time-in');
    });

    it('"false": "-" in both cells, the toast "No Record", and an overlay on screen is dismissed', async () => {
      // The reply is held so that the loader can be put on screen while the request is
      // outstanding. It is then the handling of "false" that takes it away, along with showing the
      // toast.
      const held = new HeldReply();
      const view = await shown(staffCache, held);
      view.service.showLoader();
      await view.settle();
      expect(view.fakes.overlays.loadingsOnScreen).toBe(1);
      held.resolve('false');
      await view.settle();
      expect([cell(view.el, 'in'), cell(view.el, 'out')]).toEqual(['-', '-']);
      expect(view.fakes.overlays.toastMessages).toEqual(['No Record']);
      expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
    });

    it('both cells show placeholder bars while the reply is outstanding', async () => {
      const held = new HeldReply();
      const view = await shown(staffCache, held);
      expect([cell(view.el, 'in'), cell(view.el, 'out')]).toEqual(['placeholder', 'placeholder']);
      held.resolve(clock(['CI', '17:00']));
      await view.settle();
      // The In cell turns from bars to a dash although no entry came for it: a handled reply sets
      // the loading flag to 0 for both cells at once.
      expect([cell(view.el, 'in'), cell(view.el, 'out')]).toEqual(['-', '05:00 PM']);
    });

    // The third value is a piece of text the log has to contain, for a malformed time the time
    // itself in quotes. Only the last case shows a time in the Out cell: "17:00" was applied
    // before the entry with the date failed the reply.
    it.each<[string, ScriptedReply, string, string | undefined]>([
      ['a failed request', offline(), 'The server could not be reached', 'placeholder'],
      ['a reply that is not JSON', '<html>', 'JSON', 'placeholder'],
      ['a reply without the list', '{"records":[]}', 'no list', 'placeholder'],
      ['a one-digit hour', clock(['C0', '7:58']), '"7:58"', 'placeholder'],
      [
        'a date before the time, after a good entry',
        clock(['CI', '17:00'], ['C0', '2026-03-09 07:58']),
        '"2026-03-09 07:58"',
        '05:00 PM',
      ],
    ])(
      '%s: said once in the screen, logged with the failure; cells without a time keep their bars',
      async (_, reply, words, outCell) => {
        const view = await shown(staffCache, reply);
        expect(view.fakes.dialog.messages).toEqual([]);
        expect(view.el.querySelector('.attendance-card ~ app-load-failed')?.textContent).toContain(
          "Today's attendance could not be loaded.",
        );
        expect(view.log.lines().join('\n')).toContain(words);
        // Entering again fetches again and resets the failure first, so there is still one notice,
        // not one for each visit, and no message box.
        await view.show();
        await view.settle();
        expect(view.fakes.dialog.messages).toEqual([]);
        expect(view.el.querySelectorAll('app-load-failed')).toHaveLength(1);
        // On failure the loading flag stays at 1, so the cell keeps its bars. A dash would tell
        // the user that there is no record, which is not known.
        expect(cell(view.el, 'in')).toBe('placeholder');
        expect(cell(view.el, 'out')).toBe(outCell);
        expect(view.fakes.overlays.toasts).toEqual([]);
        expect(view.fakes.overlays.alerts).toEqual([]);
      },
    );

    it('"Today\'s Attendance" fetches again with the staff number and resets the cells first', async () => {
      const held = new HeldReply();
      const view = await shown(staffCache, clock(['C0', '07:58'], ['CI', '17:00']), held);
      expect(cell(view.el, 'in')).toBe('07:58 AM');
      view.el.querySelector<HTMLButtonElement>('.attendance-refresh')!.click();
      await view.settle();
      // `load_staff_atten_rec` empties both times before it awaits the reply, so the old ones are
      // not taken for the result of the refresh. After the reply below, Out is a dash and not the
      // earlier "05:00 PM".
      expect([cell(view.el, 'in'), cell(view.el, 'out')]).toEqual(['placeholder', 'placeholder']);
      held.resolve(clock(['C0', '08:01']));
      await view.settle();
      expect([cell(view.el, 'in'), cell(view.el, 'out')]).toEqual(['08:01 AM', '-']);
      expect(view.fakes.channel.sent('get_staff_attendance_rec')).toEqual([
        JSON.stringify({ no_matrik: 'S01021', action: 'get_staff_attendance_rec' }),
        JSON.stringify({ no_matrik: 'S01021', action: 'get_staff_attendance_rec' }),
      ]);
    });

    // The outcomes are functions, so each is made when its own test runs. Both have to end the
    // busy state: `ask` reports a failure as an outcome instead of throwing, so the count of
    // fetches goes back down either way.
    it.each([
      ['a reply', () => clock(['C0', '08:01'])],
      ['a failed request', () => offline()],
    ])('the refresh control is busy while its fetch is on its way, and no longer after %s', async (_, outcome) => {
      const held = new HeldReply();
      const view = await shown(staffCache, clock(['C0', '07:58']), held);
      const refresh = view.el.querySelector<HTMLButtonElement>('.attendance-refresh')!;
      expect(refresh.querySelector('svg.refresh-icon')).not.toBeNull();
      // When idle the attribute is absent, not "false".
      expect(refresh.getAttribute('aria-busy')).toBeNull();
      refresh.click();
      await view.settle();
      expect(refresh.getAttribute('aria-busy')).toBe('true');
      const settled = outcome();
      if (typeof settled === 'string') held.resolve(settled);
      else held.reject(settled);
      await view.settle();
      expect(refresh.getAttribute('aria-busy')).toBeNull();
    });
  });

  describe('menu actions', () => {
    it('"Log Out" removes only user_id, clears the flag and makes /login the root, in that order', async () => {
      const view = await shown(staffCache, 'false');
      view.service.test_auth(1);
      const steps: string[] = [];
      const service = view.service;
      // The three spies replace the real methods, so nothing is removed or navigated here and only
      // the order is recorded. `test_auth(1)` ran before its spy was set and is therefore not
      // among the steps.
      vi.spyOn(service, 'removeKey').mockImplementation((key) => steps.push('remove ' + key));
      vi.spyOn(service, 'test_auth').mockImplementation((v) => steps.push('flag ' + v));
      vi.spyOn(service, 'navigateRoot').mockImplementation(async (path) => (steps.push('root ' + path), true));
      row(view.el, 'Log Out').click();
      // Checked straight after the click, without settling: with no scan waiting, `log_out` calls
      // `signOut` at once and the three steps run synchronously.
      expect(steps).toEqual(['remove user_id', 'flag 0', 'root /login']);
      // The one post is the clock request from opening the tab; signing out adds none.
      expect(view.fakes.channel.posts).toHaveLength(1);
      expect(view.fakes.overlays.alerts).toEqual([]);
    });

    describe('with scans waiting to be sent', () => {
      const scan = (id: string, login_id: string) => ({
        id,
        login_id,
        scanned_at: 1,
        request: { no_matrik: login_id, class_id: id, action: 'insert_attendance_record', qr_type: '1' },
      });
      // Two scans of the signed-in user and one of somebody else. The question must count 2, not
      // 3, and discarding must leave B1 alone.
      const queue = JSON.stringify([scan('E1', '1021'), scan('E2', '1021'), scan('B1', '2020123456')]);

      // The settling inside `shown` matters: `get_info` starts reading the queue without waiting
      // for it, and `log_out` later asks `waitingFor` for the count synchronously.
      async function askedAtSignOut() {
        const view = await shown({ ...staffCache, [scanQueueKey]: queue }, 'false');
        view.service.test_auth(1);
        row(view.el, 'Log Out').click();
        await view.settle();
        return view;
      }

      it('"Log Out" asks first, and "Cancel" stays signed in', async () => {
        const view = await askedAtSignOut();
        expect(view.fakes.overlays.alerts).toEqual([
          {
            header: 'Scans not sent',
            message: '2 scans have not been sent yet. Keep them to send when you sign in again, or discard them?',
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              { text: 'Discard', role: 'destructive', handler: expect.any(Function) },
              { text: 'Keep', handler: expect.any(Function) },
            ],
          },
        ]);
        // The question alone changes nothing: until "Keep" or "Discard" is chosen, the login ID
        // stays stored and the flag stays 1.
        expect(view.fakes.storage.data.get('user_id')).toBe('1021');
        expect(view.service.get_test_val()).toBe(1);
      });

      it.each([
        ['Keep', ['E1', 'E2', 'B1']],
        ['Discard', ['B1']],
      ])('"%s" signs out and leaves these scans in the store: %j', async (button, left) => {
        const view = await askedAtSignOut();
        view.fakes.overlays.tapAlertButton(button);
        // "Discard" signs out only after the queue has been rewritten, so the results are looked
        // at once that promise is through.
        await view.settle();
        expect(view.fakes.storage.data.has('user_id')).toBe(false);
        expect(view.service.get_test_val()).toBe(0);
        const stored = JSON.parse(view.fakes.storage.data.get(scanQueueKey)!) as { id: string }[];
        expect(stored.map((s) => s.id)).toEqual(left);
      });
    });

    it('after "Log Out" the store holds the profile cache but no user_id, and the flag is 0', async () => {
      const view = await shown(staffCache, 'false');
      view.service.test_auth(1);
      row(view.el, 'Log Out').click();
      await view.settle();
      expect(view.service.get_test_val()).toBe(0);
      const { user_id, ...cache } = staffCache;
      expect(user_id).toBe('1021');
      // Compares the entire store, so signing out may neither remove another key nor leave a new
      // one. `cache_user_id` stays too, and it is what keeps the next user from being shown this
      // cache.
      expect(Object.fromEntries(view.fakes.storage.data)).toEqual(cache);
    });

    it('"About this app": the alert box with the version the platform gave', async () => {
      const view = await shown(studentCache);
      view.fakes.appInfo.result = '2.3.4';
      // The version is read on every entering, so the value set after the first showing is picked
      // up by this one.
      await view.show();
      row(view.el, 'About this app').click();
      await view.settle();
      expect(view.fakes.overlays.alerts).toEqual([
        { header: '', subHeader: 'ORVEL Mobile', message: 'V2.3.4', buttons: [{ text: 'Ok got it' }] },
      ]);
    });

    it('an unreadable version: the platform error in a message box each time shown; the about box says so', async () => {
      const view = await renderPage(Tab3Page, {
        stored: studentCache,
        arrange: (f) => (f.appInfo.result = new Error('UNIMPLEMENTED')),
      });
      await view.show();
      await view.show();
      // One message for each of the two showings. `app_version` stays empty after the failure,
      // which is what the about box turns into its own wording.
      expect(view.fakes.dialog.messages).toHaveLength(2);
      expect(view.fakes.dialog.messages[0]).toContain('UNIMPLEMENTED');
      row(view.el, 'About this app').click();
      await view.settle();
      expect(view.fakes.overlays.alerts[0].message).toBe('Version not available');
    });

    // Staff carry the staff number and students the login ID. The third store names no cache
    // owner, so its `staff_no` is not used and the data stays empty.
    it.each([
      ['a staff member', staffCache, 'S01021'],
      ['a student', studentCache, '2020123456'],
      ['an unknown kind', { user_id: '1021', staff_no: 'S01021' }, ''],
    ])('the virtual ID of %s carries %j', async (_, stored, number) => {
      const view = await shown(stored, 'false');
      row(view.el, 'Show My Virtual ID').click();
      await view.settle();
      expect(view.fakes.overlays.modals).toHaveLength(1);
      expect(view.fakes.overlays.modals[0].component).toBe(ModalVirtualIdPage);
      expect(view.fakes.overlays.modals[0].inputs).toEqual({ qr_code_data: number });
    });

    it.each([
      ['My Profile', '/tabs/tab3/profile'],
      ['QR Record History', '/tabs/tab3/att_rec/0'],
      ['Clinics & Hospital Panel', '/tabs/tab3/clinic_hosp_panel'],
      ['Apply Leave / Mohon Cuti', '/tabs/tab3/apply_leave'],
    ])('"%s" leads forward to %s', async (text, path) => {
      const view = await shown(staffCache, 'false');
      const forward = vi.spyOn(view.service, 'navigateForward').mockResolvedValue(true);
      const root = vi.spyOn(view.service, 'navigateRoot');
      row(view.el, text).click();
      await expect.poll(() => forward.mock.calls).toEqual([[path]]);
      expect(root).not.toHaveBeenCalled();
    });

    // The request is sent by the tap itself, before the screen exists, and it carries the login ID
    // 1021 and not the staff number.
    it.each([['My Profile', 'get_user_info', ownRecordRequest]] as [string, string, FirstRequest<unknown>][])(
      '"%s" sends the screen\'s %s with the tap, for the screen to take',
      async (text, action, request) => {
        const view = await shown(staffCache, 'false');
        // The navigation never ends here. When it does end, `open` takes the request back out of
        // `FirstRequests`, and the check of `take` below would find nothing.
        const forward = vi.spyOn(view.service, 'navigateForward').mockReturnValue(new Promise(() => undefined));
        row(view.el, text).click();
        await view.settle();
        expect(view.fakes.channel.sent(action)).toEqual([JSON.stringify({ no_matrik: '1021', action })]);
        await expect.poll(() => forward.mock.calls).toHaveLength(1);
        // A second tap on the way sends nothing more; the screen created takes the one sent.
        row(view.el, text).click();
        await view.settle();
        expect(view.fakes.channel.sent(action)).toHaveLength(1);
        expect(TestBed.inject(FirstRequests).take(request)).toBeInstanceOf(Promise);
        // A request is handed out once: the first `take` removes it from the map, so a second
        // screen would have to ask for itself.
        expect(TestBed.inject(FirstRequests).take(request)).toBeUndefined();
      },
    );
  });
});
