/*
 * Renders Tab1Page against scripted replies and checks what it draws, stores, sends and reports. A
 * test scripts replies for up to three requests: the user record, the announcements and the event
 * feed. It then either enters the page with shown(), which runs the whole load, or renders it and
 * calls one method directly. The record decides everything that follows: only a staff or student
 * reply leads on to the profile cache, the photo and both news sections. Assertions read the DOM
 * through small helpers and the fakes' records of requests, storage writes, toasts, message boxes
 * and opened links.
 */
import type { RefresherCustomEvent } from '@ionic/angular';

import { environment } from '../../environments/environment';

import { HeldReply, ScriptedReply, offline } from '../../testing/fakes';
import { RenderedPage, renderPage } from '../../testing/render';
import { Tab1Page } from './tab1.page';

/**
 * The address parts cover the values that must be dropped: a lone blank and the text "null". Of
 * the four parts only two survive, so the cached address is "No. 12,Kajang". The two phone numbers
 * differ so that a test can tell which one is cached; for staff it is f630hphone. The kind is the
 * string "0", since the number 0 is not recognised.
 */
const staffRecord = {
  API_user_type: '0',
  f630nama: 'NUR AISYAH BINTI KAMAL',
  gelaran_text: 'Dr.',
  f630nopkjv: 'S01021',
  jabatan_text: 'Computing',
  f630hphone: '012-345 6789',
  f630notelsm: '03-8921 5021',
  f630email: 'aisyah@staff.test',
  f630almtsm1: 'No. 12',
  f630almtsm2: ' ',
  f630almtsm3: 'Kajang',
  f630almtsm4: 'null',
  f630kddarah: 'O+',
};

/**
 * Here the cached phone is f210telno, not f210hpno, and the "null" part in the middle of the
 * address must vanish without leaving a double comma: "Blok C,Jalan Universiti,47301 PJ".
 */
const studentRecord = {
  API_user_type: '1',
  f210nama: 'DANIEL LIM WEI JIAN',
  jabatan_text: 'Computer Science',
  f210telno: '03-7781 2345',
  f210hpno: '016-778 1234',
  f210email: 'daniel@mail.test',
  f210almt1: 'Blok C',
  f210almt2: 'Jalan Universiti',
  f210almt3: 'null',
  f210almt4: '47301 PJ',
};

/**
 * Three spellings of a date that must all be readable: padded, with a leading blank and one-digit
 * month and day, and with only the day unpadded. The last two both come out as "Thu, 5 Mar 2026".
 */
const announcements = JSON.stringify({
  announcement_list: [
    { NewsID: 7, NewsTitle: 'Convocation week', PublishDate: { date: '2020-02-27 10:15:00', timezone: 'UTC' } },
    { NewsTitle: 'Library hours', PublishDate: { date: ' 2026-3-5 09:00:00' } },
    { NewsTitle: 'Exam timetable', PublishDate: { date: '2026-03-5 08:00:00' } },
  ],
});

/**
 * The position in the array supplies both link and date, so the second title gets "Day 1". Titles
 * go into the XML unescaped, so a title with markup needs its own hand-written feed. The channel
 * has a title of its own, which must not turn into a card.
 */
const feed = (titles: string[]) =>
  `<rss version="2.0"><channel><title>Events</title>${titles
    .map((t, i) => `<item><title>${t}</title><link>https://news.test/${i}</link><pubDate>Day ${i}</pubDate></item>`)
    .join('')}</channel></rss>`;

/**
 * Each list holds the replies to successive requests of one sort, in order, so a test that enters
 * the page twice can give a different answer each time.
 */
interface Script {
  user?: ScriptedReply[];
  announcement?: ScriptedReply[];
  feed?: ScriptedReply[];
  stored?: Record<string, string>;
}

/**
 * A given `stored` replaces the default and is not merged with it, so a test that passes one must
 * include `user_id` itself. Rendering alone requests no user record; that begins when the page is
 * entered.
 */
async function render(script: Script = {}): Promise<RenderedPage<Tab1Page>> {
  return renderPage(Tab1Page, {
    stored: script.stored ?? { user_id: '1021' },
    arrange: (f) => {
      if (script.user) f.channel.reply('get_user_info', ...script.user);
      if (script.announcement) f.channel.reply('get_announcement', ...script.announcement);
      if (script.feed) f.channel.replyToGet(...script.feed);
    },
  });
}

async function shown(script: Script): Promise<RenderedPage<Tab1Page>> {
  const view = await render(script);
  await view.show();
  return view;
}

/**
 * Null means the greeting element is absent, which differs from an empty greeting. The text is not
 * trimmed because one test depends on a leading blank.
 */
const greeting = (view: RenderedPage<Tab1Page>) => view.el.querySelector('.welcome-name')?.textContent ?? null;
const hasGreetingPlaceholder = (view: RenderedPage<Tab1Page>) =>
  view.el.querySelector('.welcome-card ion-skeleton-text') !== null;
/**
 * The image is expected in every state, since a missing photo is shown by a placeholder address
 * and not by leaving the element out.
 */
const photo = (view: RenderedPage<Tab1Page>) => view.el.querySelector<HTMLImageElement>('.welcome-photo img')!;
/** Each card as "title | date" (date left out when the card shows none). */
const cards = (view: RenderedPage<Tab1Page>, kind: 'announcement' | 'activity') =>
  Array.from(view.el.querySelectorAll(`.${kind}-slides .${kind}-card`)).map((c) => {
    const title = (c.querySelector('ion-card-subtitle')?.textContent ?? '').trim();
    // Optional chaining gives undefined only when the card has no date element, so an empty date
    // would still be printed after the bar. Unlike the title, the date is not trimmed: a feed date
    // of " - " yields "Bare |  - " with two blanks.
    const date = c.querySelector('.news-date')?.textContent;
    return date === undefined ? title : `${title} | ${date}`;
  });
/**
 * Counts over both news sections together: 2 means both are empty, 0 means both have cards.
 */
const placeholderCards = (view: RenderedPage<Tab1Page>) => view.el.querySelectorAll('.placeholder-card').length;
const nativeErrors = (view: RenderedPage<Tab1Page>) => view.log.lines().filter((l) => l.startsWith('Native Error'));

describe('Tab1Page', () => {
  // One refresh test installs fake timers. Restoring them here, even when that test fails, keeps
  // later tests from waiting on a clock that nobody advances.
  afterEach(() => vi.useRealTimers());

  it('shows the header, the banner from the services host, the placeholder photo and bars before any load', async () => {
    const view = await render();
    expect(view.el.querySelector('ion-title')?.textContent).toBe('Home');
    const banner = view.el.querySelector<HTMLElement>('.welcome-banner')!;
    expect(banner.style.backgroundImage).toContain('/images/dynamic_dashboard_banner.png');
    // The check above would also accept a relative address; this one requires a scheme and a host
    // before the path.
    expect(banner.style.backgroundImage).toMatch(/https?:\/\/[^/]+\/images\//);
    expect(photo(view).getAttribute('src')).toBe('assets/no_profile_photo.jpg');
    expect(hasGreetingPlaceholder(view)).toBe(true);
    // The news sections are created one task after the rest of the page, so finding both
    // placeholders also shows that rendering has waited past that task.
    expect(placeholderCards(view)).toBe(2);
    expect(view.text()).toContain('Announcement');
    expect(view.text()).toContain('Activity@ORVEL');
    const refresher = view.el.querySelector('ion-refresher') as HTMLIonRefresherElement;
    expect([refresher.pullFactor, refresher.pullMin, refresher.pullMax]).toEqual([0.5, 100, 200]);
  });

  describe('each time it has been shown', () => {
    it('staff: asks for the record, greets with title and name, sets the photo and loads both news sections', async () => {
      const view = await shown({
        user: [JSON.stringify(staffRecord)],
        announcement: [announcements],
        feed: [feed(['Open day', 'Sports carnival'])],
      });
      expect(view.fakes.channel.sent('get_user_info')).toEqual([
        JSON.stringify({ no_matrik: '1021', action: 'get_user_info' }),
      ]);
      expect(greeting(view)).toBe('Dr. NUR AISYAH BINTI KAMAL');
      expect(photo(view).getAttribute('src')).toMatch(/^http:\/\/[^/]+\/img\/staf\/1021\.jpg$/);
      expect(view.fakes.channel.sent('get_announcement')).toEqual([
        JSON.stringify({ user_type: '0', action: 'get_announcement' }),
      ]);
      expect(view.fakes.channel.gets.map((g) => g.url)).toEqual([
        `${environment.news_scheme}://${environment.news_host}/rss/dynamic_feed_event.php`,
      ]);
      expect(cards(view, 'announcement')).toEqual([
        'Convocation week | Thu, 27 Feb 2020',
        'Library hours | Thu, 5 Mar 2026',
        'Exam timetable | Thu, 5 Mar 2026',
      ]);
      expect(cards(view, 'activity')).toEqual(['Open day | Day 0', 'Sports carnival | Day 1']);
      expect(placeholderCards(view)).toBe(0);
      expect(view.fakes.overlays.toasts).toEqual([]);
    });

    // The owner key has to come last. The cached greeting is used only when `cache_user_id` equals
    // `user_id`, so an owner written first would vouch for entries not yet stored.
    it('staff: writes the eight cache keys in order, the name without the title, the address joined, then whose they are', async () => {
      const view = await shown({ user: [JSON.stringify(staffRecord)], announcement: ['false'], feed: ['false'] });
      expect(view.fakes.storage.journal).toEqual([
        'set user_name=NUR AISYAH BINTI KAMAL',
        'set user_no_tel=012-345 6789',
        'set user_no_email=aisyah@staff.test',
        'set staff_no=S01021',
        'set user_address=No. 12,Kajang',
        'set user_jabatan=Computing',
        'set gelaran_text=Dr.',
        'set API_user_type=0',
        'set cache_user_id=1021',
      ]);
    });

    // Six profile keys plus the owner make seven writes. The staff title and number from an
    // earlier user stay in storage, which is why the cached greeting must go by the kind and not
    // by whether a title is present.
    it('student: greets by name, writes only the six student keys, keeps a staff title and number, asks with "1"', async () => {
      const view = await shown({
        stored: { user_id: '2020123456', staff_no: 'S09999', gelaran_text: 'Prof.' },
        user: [JSON.stringify(studentRecord)],
        announcement: [announcements],
        feed: ['false'],
      });
      expect(greeting(view)).toBe('DANIEL LIM WEI JIAN');
      expect(photo(view).getAttribute('src')).toMatch(
        /^http:\/\/[^/]+\/assets\/images\/gambar-pelajar\/2020123456\.jpg$/,
      );
      expect(view.fakes.storage.journal).toEqual([
        'set user_name=DANIEL LIM WEI JIAN',
        'set user_no_tel=03-7781 2345',
        'set user_no_email=daniel@mail.test',
        'set user_address=Blok C,Jalan Universiti,47301 PJ',
        'set user_jabatan=Computer Science',
        'set API_user_type=1',
        'set cache_user_id=2020123456',
      ]);
      expect(view.fakes.storage.data.get('staff_no')).toBe('S09999');
      expect(view.fakes.storage.data.get('gelaran_text')).toBe('Prof.');
      expect(view.fakes.channel.sent('get_announcement')).toEqual([
        JSON.stringify({ user_type: '1', action: 'get_announcement' }),
      ]);
    });

    // Title, blank and name are joined without looking at the title, so an empty one leaves the
    // blank in front.
    it('a staff greeting with an empty title begins with a blank', async () => {
      const view = await shown({
        user: [JSON.stringify({ ...staffRecord, gelaran_text: '' })],
        announcement: ['false'],
        feed: ['false'],
      });
      expect(greeting(view)).toBe(' NUR AISYAH BINTI KAMAL');
    });

    // The ID is percent-encoded before it enters the path: "/" becomes %2F and "?" becomes %3F,
    // while the dots stay. Unencoded, "../" would climb out of the folder and "?" would start a
    // query.
    it('a login ID with path characters stays one file name in the photo address', async () => {
      const view = await shown({
        stored: { user_id: '../x?y' },
        user: [JSON.stringify(staffRecord)],
        announcement: ['false'],
        feed: ['false'],
      });
      expect(photo(view).getAttribute('src')).toMatch(/\/img\/staf\/\.\.%2Fx%3Fy\.jpg$/);
    });

    it('starts the feed fetch while the announcements are still on their way', async () => {
      // The announcements stay unanswered while the feed is checked. If the load awaited
      // get_announcement before calling get_activity, no feed request would be seen here. The
      // toast after the release confirms that the announcement reply was still pending until then.
      const held = new HeldReply();
      const view = await shown({ user: [JSON.stringify(staffRecord)], announcement: [held], feed: [feed(['A'])] });
      expect(view.fakes.channel.gets).toHaveLength(1);
      expect(cards(view, 'activity')).toEqual(['A | Day 0']);
      held.resolve('false');
      await view.settle();
      expect(view.fakes.overlays.toastMessages).toEqual(['No Data']);
    });

    // The second round changes the kind from staff to student and shortens both lists, so anything
    // appended or left over from the first round would show up.
    it('runs the whole load again each time, replacing greeting and lists', async () => {
      const view = await shown({
        user: [JSON.stringify(staffRecord), JSON.stringify(studentRecord)],
        announcement: [announcements, JSON.stringify({ announcement_list: [{ NewsTitle: 'Only one' }] })],
        feed: [feed(['A', 'B']), feed(['C'])],
      });
      await view.show();
      expect(greeting(view)).toBe('DANIEL LIM WEI JIAN');
      expect(cards(view, 'announcement')).toEqual(['Only one']);
      expect(cards(view, 'activity')).toEqual(['C | Day 0']);
      expect(view.fakes.channel.sent('get_user_info')).toHaveLength(2);
    });
  });

  describe('the greeting before the record arrives', () => {
    // Holds no login ID and no owner, so each row states its own pair. A row that changes one of
    // these fields must put it after the spread, or the spread would overwrite it.
    const cached = { API_user_type: '0', user_name: 'NUR AISYAH BINTI KAMAL', gelaran_text: 'Dr.' };
    it.each([
      [
        'the cache written for this ID (staff)',
        { user_id: '1021', cache_user_id: '1021', ...cached },
        'Dr. NUR AISYAH BINTI KAMAL',
      ],
      [
        'the cache written for this ID (student, a staff title left from before)',
        {
          user_id: '2020123456',
          cache_user_id: '2020123456',
          API_user_type: '1',
          user_name: 'DANIEL LIM',
          gelaran_text: 'Dr.',
        },
        'DANIEL LIM',
      ],
      [
        'a cache written for another ID (signed out, then another user)',
        { user_id: '2020123456', cache_user_id: '1021', ...cached },
        null,
      ],
      ['a cache with no owner (written before owners were kept)', { user_id: '1021', ...cached }, null],
      ['a cache with an unknown kind', { user_id: '1021', cache_user_id: '1021', ...cached, API_user_type: '2' }, null],
      ['a cache with no name', { user_id: '1021', cache_user_id: '1021', ...cached, user_name: '' }, null],
    ])('%s: greets with %j while the record is on its way', async (_, stored, shownGreeting) => {
      // The record reply is never released, so any greeting seen can only have come from the
      // cache. A null expectation means that the placeholder bar must show instead.
      const view = await shown({ stored, user: [new HeldReply()] });
      expect(greeting(view)).toBe(shownGreeting);
      expect(hasGreetingPlaceholder(view)).toBe(shownGreeting === null);
    });

    // The record carries a different title from the cache, so "Prof." proves the replacement. On
    // the second entry the greeting is emptied before the outcome is looked at, and the cache does
    // not fill it again because it is read only once, when the page is constructed.
    it('the record replaces it when it arrives; "false" brings back the placeholder bar', async () => {
      const held = new HeldReply();
      const view = await shown({
        stored: { user_id: '1021', cache_user_id: '1021', ...cached },
        user: [held, 'false'],
      });
      held.resolve(JSON.stringify({ ...staffRecord, gelaran_text: 'Prof.' }));
      await view.settle();
      expect(greeting(view)).toBe('Prof. NUR AISYAH BINTI KAMAL');
      await view.show();
      expect(greeting(view)).toBeNull();
      expect(hasGreetingPlaceholder(view)).toBe(true);
    });

    // A failed request returns before the greeting is cleared, which is what lets a returning user
    // stay greeted without a connection.
    it('stays when the record cannot be fetched (no connection)', async () => {
      const view = await shown({ stored: { user_id: '1021', cache_user_id: '1021', ...cached }, user: [offline()] });
      expect(greeting(view)).toBe('Dr. NUR AISYAH BINTI KAMAL');
    });
  });

  describe('record outcomes that load no news', () => {
    // Columns are the reply, the expected toasts and the expected message boxes. The kind must be
    // a string, so the number 0 counts as unrecognised. The exact text "false" means no data; with
    // a leading blank it is still valid JSON but no record, and so ends silently like the HTML
    // reply.
    it.each([
      ['"false"', 'false', ['No Data'], []],
      ['kind "2"', JSON.stringify({ ...staffRecord, API_user_type: '2' }), [], ['A1 Error']],
      ['the number 0 as kind', JSON.stringify({ ...staffRecord, API_user_type: 0 }), [], ['A1 Error']],
      ['no kind', JSON.stringify({ f630nama: 'X' }), [], ['A1 Error']],
      ['not JSON', '<html>502</html>', [], []],
      ['" false"', ' false', [], []],
    ])('%s: placeholder greeting, toasts %j, message boxes %j, no cache write', async (_, reply, toasts, boxes) => {
      const view = await shown({ user: [reply] });
      expect(hasGreetingPlaceholder(view)).toBe(true);
      expect(view.fakes.overlays.toastMessages).toEqual(toasts);
      expect(view.fakes.dialog.messages).toEqual(boxes);
      expect(view.fakes.storage.journal).toEqual([]);
      expect(view.fakes.channel.sent('get_announcement')).toEqual([]);
      expect(view.fakes.channel.gets).toEqual([]);
      expect(photo(view).getAttribute('src')).toBe('assets/no_profile_photo.jpg');
      expect(nativeErrors(view)).toEqual([]);
    });

    it('empties the greeting on "false", an unrecognised kind and an unreadable reply after a good load', async () => {
      const view = await shown({
        user: [JSON.stringify(staffRecord), 'false', '{"API_user_type":"9"}', 'oops'],
        announcement: [announcements],
        feed: [feed(['A'])],
      });
      // Three further entries use up the three bad replies in turn. Each one clears the greeting
      // but returns before the photo and news steps, so the single announcement request counted
      // below is the one from the good load.
      for (let i = 0; i < 3; i++) {
        await view.show();
        expect(hasGreetingPlaceholder(view)).toBe(true);
        // The lists and the photo keep what the last good load gave.
        expect(cards(view, 'announcement')).toHaveLength(3);
        expect(cards(view, 'activity')).toEqual(['A | Day 0']);
        expect(photo(view).getAttribute('src')).toContain('/img/staf/1021.jpg');
      }
      expect(view.fakes.channel.sent('get_announcement')).toHaveLength(1);
    });

    // Contrast with the test above: a request that fails changes nothing at all, whereas any
    // reply, even an unreadable one, empties the greeting.
    it('a failed request leaves the previous greeting, photo and lists, and shows and logs nothing', async () => {
      const view = await shown({
        user: [JSON.stringify(staffRecord), offline()],
        announcement: [announcements],
        feed: [feed(['A'])],
      });
      await view.show();
      expect(greeting(view)).toBe('Dr. NUR AISYAH BINTI KAMAL');
      expect(cards(view, 'announcement')).toHaveLength(3);
      expect(cards(view, 'activity')).toEqual(['A | Day 0']);
      expect(view.fakes.overlays.toasts).toEqual([]);
      expect(view.fakes.dialog.messages).toEqual([]);
      expect(view.fakes.channel.sent('get_announcement')).toHaveLength(1);
    });

    // The user kind is set only for a staff or student record, so "1" outlives the bad reply even
    // though the greeting does not.
    it('an unrecognised kind keeps the user kind of the last record for the refresh', async () => {
      const view = await shown({
        user: [JSON.stringify(studentRecord), '{"API_user_type":"x"}'],
        announcement: ['false'],
        feed: ['false'],
      });
      await view.show();
      // doRefresh uses nothing of the event except `target.complete`, so a stub with that one
      // method is enough.
      view.page.doRefresh({ target: { complete: () => Promise.resolve() } } as unknown as RefresherCustomEvent);
      await view.settle();
      expect(view.fakes.channel.sent('get_announcement').at(-1)).toBe(
        JSON.stringify({ user_type: '1', action: 'get_announcement' }),
      );
    });
  });

  describe('get_announcement', () => {
    // Calls the method without entering the page, so no record or feed request mixes in. Each
    // reply is handled and drawn before the next request starts, which makes the last reply decide
    // the final state.
    async function announced(...replies: ScriptedReply[]) {
      const view = await render({ announcement: replies });
      for (let i = 0; i < replies.length; i++) {
        await view.page.get_announcement('0');
        await view.settle();
      }
      return view;
    }

    // The second placeholder belongs to the activity section, which this group never loads.
    it('"false" after announcements: placeholder card and the toast "No Data"', async () => {
      const view = await announced(announcements, 'false');
      expect(cards(view, 'announcement')).toEqual([]);
      expect(view.el.querySelectorAll('.placeholder-card')).toHaveLength(2);
      expect(view.fakes.overlays.toastMessages).toEqual(['No Data']);
    });

    it('a failed request logs "Native Error" and keeps the announcements', async () => {
      const view = await announced(announcements, offline());
      expect(cards(view, 'announcement')).toHaveLength(3);
      expect(nativeErrors(view)).toEqual([expect.stringContaining('The server could not be reached')]);
      expect(view.fakes.overlays.toasts).toEqual([]);
    });

    // Any reply empties the list before it is judged, so an unreadable one removes the earlier
    // announcements, unlike a failed request. JSON null parses without error and must still be
    // treated as unreadable.
    it.each([
      ['not JSON', '<b>oops</b>'],
      ['no announcement_list', '{"list":[]}'],
      ['a list that is not a list', '{"announcement_list":"none"}'],
      ['JSON null', 'null'],
    ])('%s: logs "Native Error" and leaves the list empty', async (_, reply) => {
      const view = await announced(announcements, reply);
      expect(cards(view, 'announcement')).toEqual([]);
      expect(nativeErrors(view)).toHaveLength(1);
      expect(view.fakes.overlays.toasts).toEqual([]);
    });

    // A bad date costs only the date, not the announcement. 30 February must be rejected and not
    // rolled over into March, as a JavaScript Date would do. Of eight entries the two non-objects
    // are dropped, leaving six cards in their original order.
    it('shows an announcement whose date is missing or is not a date without a date, and skips non-objects', async () => {
      const view = await announced(
        JSON.stringify({
          announcement_list: [
            { NewsTitle: 'No publish date' },
            { NewsTitle: 'No date member', PublishDate: {} },
            { NewsTitle: 'Date as a number', PublishDate: { date: 20200227 } },
            { NewsTitle: 'Impossible date', PublishDate: { date: '2026-02-30 10:00:00' } },
            { NewsTitle: 'Words', PublishDate: { date: 'tomorrow' } },
            null,
            'text',
            { NewsTitle: 'Good', PublishDate: { date: '2026-12-25 00:00:00' } },
          ],
        }),
      );
      expect(cards(view, 'announcement')).toEqual([
        'No publish date',
        'No date member',
        'Date as a number',
        'Impossible date',
        'Words',
        'Good | Fri, 25 Dec 2026',
      ]);
      expect(view.el.querySelectorAll('.announcement-card .news-date')).toHaveLength(1);
      expect(nativeErrors(view)).toEqual([]);
    });

    // Replies are not matched to the newest request: the older request answers last here and its
    // list wins. The calls are not awaited, because the first would wait for a reply that is
    // released only later.
    it('the last reply to arrive decides what is shown', async () => {
      const first = new HeldReply();
      const second = new HeldReply();
      const view = await render({ announcement: [first, second] });
      void view.page.get_announcement('0');
      void view.page.get_announcement('0');
      second.resolve(JSON.stringify({ announcement_list: [{ NewsTitle: 'Second' }] }));
      await view.settle();
      first.resolve(JSON.stringify({ announcement_list: [{ NewsTitle: 'First' }] }));
      await view.settle();
      expect(cards(view, 'announcement')).toEqual(['First']);
    });
  });

  describe('get_activity', () => {
    async function fed(...replies: ScriptedReply[]) {
      const view = await render({ feed: replies });
      for (let i = 0; i < replies.length; i++) {
        await view.page.get_activity();
        await view.settle();
      }
      return view;
    }

    // Items 0 to 9 remain, and there must be one dot for each card shown, not for each item in the
    // feed.
    it('shows the first 10 of 12 items', async () => {
      const view = await fed(feed([...Array(12).keys()].map((n) => `Item ${n}`)));
      expect(cards(view, 'activity')).toEqual([...Array(10).keys()].map((n) => `Item ${n} | Day ${n}`));
      expect(view.el.querySelectorAll('.activity-slides .slides-dot')).toHaveLength(10);
    });

    it('shows " - " for a missing pubDate', async () => {
      const view = await fed('<rss><channel><item><title>Bare</title></item></channel></rss>');
      expect(cards(view, 'activity')).toEqual(['Bare |  - ']);
    });

    // Three separate exits from get_activity lead to the same result: the "false" check before
    // parsing, a parse that yields no entries, and the caught fetch error. None of them reports
    // anything, whereas a failed announcement request is logged.
    it.each([
      ['"false"', 'false'],
      ['not well-formed XML', '<rss><channel><item><title>Broken</channel>'],
      ['a failed fetch', offline()],
    ])('%s keeps the entries on screen', async (_, reply) => {
      const view = await fed(feed(['Kept']), reply);
      expect(cards(view, 'activity')).toEqual(['Kept | Day 0']);
      expect(view.fakes.overlays.toasts).toEqual([]);
      expect(nativeErrors(view)).toEqual([]);
    });

    // An empty list is truthy, so it passes the check for a readable feed and replaces the old
    // entries. Only a feed that cannot be parsed keeps them.
    it('a well-formed feed without items brings back the placeholder card', async () => {
      const view = await fed(feed(['Old']), '<rss><channel><title>Empty</title></channel></rss>');
      expect(cards(view, 'activity')).toEqual([]);
      expect(placeholderCards(view)).toBe(2);
    });

    // The XML parser turns the entities back into literal tags, so the title reaches the page as
    // real markup text. It has to be bound as text: bound as HTML, it would create the elements
    // looked for below, and the image's error handler could set `window.hacked`.
    it('shows markup in a title and a date as text and creates no element from it', async () => {
      const view = await fed(
        '<rss><channel><item><title>&lt;img src="x" onerror="window.hacked=1"&gt;&lt;b&gt;Bold&lt;/b&gt;</title>' +
          '<pubDate>&lt;script&gt;window.hacked=2&lt;/script&gt;</pubDate></item></channel></rss>',
      );
      expect(cards(view, 'activity')).toEqual([
        '<img src="x" onerror="window.hacked=1"><b>Bold</b> | <script>window.hacked=2</script>',
      ]);
      const card = view.el.querySelector('.activity-card')!;
      expect(card.querySelectorAll('img, b, script')).toHaveLength(0);
      expect((window as { hacked?: number }).hacked).toBeUndefined();
    });
  });

  describe('tapping an activity title', () => {
    // Only a full web address is opened. The title is still drawn and can be clicked for the other
    // links, so the refusal happens on the tap and not by leaving the title out.
    it.each([
      ['https://news.test/0', ['https://news.test/0']],
      [' - ', []],
      ['javascript:alert(1)', []],
      ['news.test/no-scheme', []],
    ])('link %j opens %j', async (link, opened) => {
      const view = await render({
        feed: [`<rss><channel><item><title>Tap me</title><link>${link}</link></item></channel></rss>`],
      });
      await view.page.get_activity();
      await view.settle();
      view.el.querySelector<HTMLButtonElement>('.activity-title')!.click();
      expect(view.fakes.opener.opened).toEqual(opened);
    });

    it('only the title opens the link; the announcement cards open nothing', async () => {
      const view = await shown({
        user: [JSON.stringify(staffRecord)],
        announcement: [announcements],
        feed: [feed(['A'])],
      });
      view.el.querySelector<HTMLElement>('.activity-card .news-date')!.click();
      view.el.querySelector<HTMLElement>('.announcement-card')!.click();
      expect(view.fakes.opener.opened).toEqual([]);
    });
  });

  describe('doRefresh', () => {
    // The spinner runs on a timer alone, so it must end although the held reply never comes. Fake
    // timers go in before doRefresh sets its timeout; 999 ms plus 1 ms then meets the 1000 ms
    // limit exactly. With no record received, the user kind is still empty and is sent that way.
    it('before any record sends get_announcement with an empty user_type, and ends after 1000 ms without a reply', async () => {
      vi.useFakeTimers();
      const held = new HeldReply();
      const view = await render({ announcement: [held] });
      const complete = vi.fn(() => Promise.resolve());
      view.page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
      await view.settle();
      expect(view.fakes.channel.sent('get_announcement')).toEqual([
        JSON.stringify({ user_type: '', action: 'get_announcement' }),
      ]);
      vi.advanceTimersByTime(999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(view.fakes.channel.sent('get_user_info')).toEqual([]);
      expect(view.fakes.channel.gets).toEqual([]);
    });

    // Of the two identical requests, the first belongs to the entry load and the second to the
    // refresh. The counts of one for record and feed show that the refresh repeats neither.
    it('after a staff record reloads only the announcements, with "0"', async () => {
      const view = await shown({
        user: [JSON.stringify(staffRecord)],
        announcement: [announcements],
        feed: [feed(['A'])],
      });
      view.page.doRefresh({ target: { complete: () => Promise.resolve() } } as unknown as RefresherCustomEvent);
      await view.settle();
      expect(view.fakes.channel.sent('get_announcement')).toEqual([
        JSON.stringify({ user_type: '0', action: 'get_announcement' }),
        JSON.stringify({ user_type: '0', action: 'get_announcement' }),
      ]);
      expect(view.fakes.channel.sent('get_user_info')).toHaveLength(1);
      expect(view.fakes.channel.gets).toHaveLength(1);
    });
  });

  describe('the photo', () => {
    it('falls back to the placeholder when it cannot be loaded, until the next load sets the address again', async () => {
      const view = await shown({
        user: [JSON.stringify(staffRecord)],
        announcement: ['false'],
        feed: ['false'],
      });
      // Dispatching the event by hand stands for a photo the server does not deliver, so the test
      // needs no real image request.
      photo(view).dispatchEvent(new Event('error'));
      await view.settle();
      expect(photo(view).getAttribute('src')).toBe('assets/no_profile_photo.jpg');
      // Entering again runs the full load, which sets the photo address anew; the earlier failure
      // is not remembered. The single scripted record has to answer this second request as well.
      await view.show();
      expect(photo(view).getAttribute('src')).toContain('/img/staf/1021.jpg');
    });
  });
});
