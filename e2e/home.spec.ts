/*
 * Exercises the home tab from sign-in to return visits: greeting, photo, banner, announcements and
 * the activity feed, for staff and students. Most checks poll, because the tab fills from several
 * requests that finish in no fixed order. Some tests route requests to replace or hold a reply, or
 * wrap window.open before the app loads; both must be in place before the page makes the call
 * concerned. The cache tests read the app's stored values straight from localStorage.
 */
import { type Page, expect, test } from '@playwright/test';

import { signIn, staff, student, watchErrors } from './helpers';

/**
 * With the default 8100, the services host is on 8101 and the news host on 8102.
 */
const port = Number(process.env['E2E_PORT'] ?? 8100);
const newsOrigin = `http://localhost:${port + 2}`;
const servicesOrigin = `http://localhost:${port + 1}`;

/**
 * In feed order, which the cards must keep. The tests rely on two positions: index 0 has a page to
 * open, and index 8 is the item without a link.
 */
const eventTitles = [
  'ORVEL Open Day 2026',
  'Research & Innovation Week',
  'Blood donation drive at the Student Centre',
  '24-hour hackathon: smart campus',
  'Career fair with 60 employers',
  'Inter-faculty sports carnival',
  'Library talk: finding open-access journals',
  'Cultural night <Harmoni> & friends',
  'Notice board: parking bays being repainted',
  'First aid workshop for staff',
];

/**
 * Ionic keeps visited pages in the document, so locators start from this tab's own element.
 */
const home = (page: Page) => page.locator('app-tab1');

/** Each card's subtitle and small-type date. */
async function cards(page: Page, kind: 'announcement' | 'activity') {
  const all = home(page).locator(`.${kind}-slides .${kind}-card`);
  // evaluateAll does not wait: with no cards yet it returns an empty list, which is why callers
  // poll. A card without a date element gives null, and a date is not trimmed, so blanks round it
  // count.
  return all.evaluateAll((els) =>
    els.map((el) => [
      (el.querySelector('ion-card-subtitle')?.textContent ?? '').trim(),
      el.querySelector('.news-date')?.textContent ?? null,
    ]),
  );
}

/** Records the arguments of every window.open, still opening the window. */
async function recordWindowOpen(page: Page) {
  // An init script runs before the page's own scripts, in each document the page loads. It must be
  // added before the first navigation, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const opens: unknown[][] = [];
    // The native function has to be called on its window, so it is bound before being kept in a
    // variable.
    const original = window.open.bind(window);
    Object.assign(window, { __opens: opens });
    window.open = (...args: Parameters<typeof window.open>) => {
      opens.push(args);
      return original(...args);
    };
  });
  // The returned function reads the list at the moment it is called, so one test can look several
  // times.
  return () => page.evaluate(() => (window as unknown as { __opens: unknown[][] }).__opens);
}

/** Swaps the reply of one request for a text of the test's own, keeping the real headers (CORS). */
async function replaceReply(page: Page, url: string, when: (body: string | null) => boolean, body: string) {
  await page.route(url, async (route) => {
    const request = route.request();
    // The preflight goes to the real server, whose consent the browser needs before it sends the
    // POST. Requests without a body reach the condition as null.
    if (request.method() === 'OPTIONS' || !when(request.postData())) return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, body });
  });
}

// The phone's zone must not move a publish date to another day.
for (const timezoneId of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
  // These zones are 14 hours ahead of UTC and 11 behind. A publish date taken as midnight UTC and
  // shown in local time would fall on the day before in Pago Pago.
  test.describe(`the home tab (phone in ${timezoneId})`, () => {
    test.use({ timezoneId });

    test('a staff member sees the greeting, the photo, the announcements with their dates and 10 feed items', async ({
      page,
    }) => {
      const problems = watchErrors(page);
      await signIn(page, staff);
      const tab = home(page);
      await expect(tab.locator('ion-title')).toHaveText('Home');
      await expect(tab.locator('.welcome-name')).toHaveText('Dr. NUR AISYAH BINTI KAMAL');
      const photo = tab.locator('.welcome-photo img');
      // The photo host gives it to its owner's session only: fetched with the token, shown from a blob: address.
      await expect(photo).toHaveAttribute('src', /^blob:/);
      // The value is false while the photo loads, 0 if it is broken and its width once decoded, so
      // only a photo that really loaded gives 300.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);

      // The fourth announcement has the earliest date: the cards follow the list as given and are
      // not sorted by date.
      await expect
        .poll(() => cards(page, 'announcement'))
        .toEqual([
          ['Semester break: campus services operate reduced hours', 'Mon, 2 Mar 2026'],
          ['Staff town hall with the Vice-Chancellor', 'Thu, 5 Mar 2026'],
          ['Annual performance appraisal opens', 'Mon, 9 Mar 2026'],
          ['New leave policy takes effect', 'Tue, 17 Feb 2026'],
        ]);
      await expect(tab.locator('.announcement-slides .slides-dot')).toHaveCount(4);

      // Waits until the titles are complete and in order, so the single reading of the cards that
      // follows already has all ten.
      await expect.poll(async () => (await cards(page, 'activity')).map(([title]) => title)).toEqual(eventTitles);
      const activity = await cards(page, 'activity');
      // An activity's date is the feed's own text, offset included, and so must be the same in
      // both zones.
      expect(activity[0][1]).toBe('Sat, 14 Mar 2026 09:00:00 +0800');
      // The item without a link also shows no date, only a dash with a blank on either side.
      expect(activity[8][1]).toBe(' - ');
      await expect(tab.locator('.activity-slides .slides-dot')).toHaveCount(10);
      await expect(tab.locator('.placeholder-card')).toHaveCount(0);

      // The banner comes from the services host and really loads.
      const banner = await tab.locator('.welcome-banner').evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(banner).toContain(`${servicesOrigin}/images/dynamic_dashboard_banner.png`);
      // The computed style only names the address and says nothing about loading. Fetching the
      // same picture through an image element tells: its width on success, 0 on an error.
      const loaded = await page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(0);
            img.src = src;
          }),
        `${servicesOrigin}/images/dynamic_dashboard_banner.png`,
      );
      expect(loaded).toBeGreaterThan(0);
      expect(problems).toEqual([]);
    });

    test('a student sees the name, the placeholder photo and the students’ announcements', async ({ page }) => {
      await signIn(page, student);
      const tab = home(page);
      // The student's name stands alone, with no title or blank before it.
      await expect(tab.locator('.welcome-name')).toHaveText(student.name);
      // The student has no photo on the photo host.
      await expect(tab.locator('.welcome-photo img')).toHaveAttribute('src', 'assets/no_profile_photo.jpg');
      // The src attribute alone would also match a missing file; a width above 0 shows that the
      // picture bundled with the app is there.
      await expect
        .poll(() => tab.locator('.welcome-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect
        .poll(() => cards(page, 'announcement'))
        .toEqual([
          ['Semester break: campus services operate reduced hours', 'Mon, 2 Mar 2026'],
          ['Course registration for the next semester', 'Thu, 5 Mar 2026'],
          ['Final examination timetable released', 'Fri, 27 Feb 2026'],
          ['Hostel application for new intake', 'Thu, 12 Mar 2026'],
        ]);
      await expect(tab.locator('.activity-slides .activity-card')).toHaveCount(10);
    });
  });
}

test('the profile cache is written, and coming back to the tab loads everything again', async ({ page }) => {
  const actions: string[] = [];
  // Listens from before the sign-in, so the first load of the tab is counted as well. Services
  // calls are logged by their action; the feed is a plain GET without one and gets the label
  // 'feed'.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(servicesOrigin))
      actions.push(JSON.parse(r.postData() ?? '{}').action);
    if (r.method() === 'GET' && r.url().endsWith('/rss/dynamic_feed_event.php')) actions.push('feed');
  });
  await signIn(page, staff);
  await expect(home(page).locator('.activity-card')).toHaveCount(10);
  // Values come back in the order of the keys, with null for one not yet written, so the poll goes
  // on until the whole profile is stored.
  const stored = () =>
    page.evaluate(() =>
      ['user_name', 'staff_no', 'user_address', 'user_jabatan', 'gelaran_text', 'API_user_type'].map((k) =>
        localStorage.getItem('CapacitorStorage.' + k),
      ),
    );
  await expect
    .poll(stored)
    .toEqual([
      staff.name,
      staff.staffNo,
      'No. 12, Jalan Cempaka 3,Taman Seri Indah,43000 Kajang,Selangor',
      'Faculty of Computing and Informatics',
      'Dr.',
      '0',
    ]);
  // Waits for the first load to have asked for its announcements, so that the counts after the
  // return can be told apart from it.
  await expect.poll(() => actions.filter((a) => a === 'get_announcement').length).toBe(1);
  // Taken as a baseline, so the test does not depend on how many times the record is asked for
  // during sign-in.
  const before = actions.filter((a) => a === 'get_user_info').length;

  // Buttons are picked by their place in the bar, not by tab number: the first leads to tab3, the
  // second to tab1.
  await page.locator('app-tabs ion-tab-button').nth(0).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await page.locator('app-tabs ion-tab-button').nth(1).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // Coming back must ask for the record exactly once more than the baseline, and for the
  // announcements and the feed a second time.
  await expect.poll(() => actions.filter((a) => a === 'get_user_info').length).toBe(before + 1);
  await expect.poll(() => actions.filter((a) => a === 'get_announcement').length).toBe(2);
  await expect.poll(() => actions.filter((a) => a === 'feed').length).toBe(2);
  await expect(home(page).locator('.welcome-name')).toHaveText('Dr. NUR AISYAH BINTI KAMAL');
});

test('tapping an activity title opens its page in a new window; a title without a link opens nothing', async ({
  page,
  context,
}) => {
  // Has to come before signIn, whose goto loads the document in which window.open is wrapped.
  const opens = await recordWindowOpen(page);
  await signIn(page, staff);
  const titles = home(page).locator('.activity-card .activity-title');
  await expect(titles).toHaveCount(10);

  // The wait starts before the click, as the new window may open before the click call returns.
  const popup = context.waitForEvent('page');
  await titles.first().click();
  const opened = await popup;
  await expect(opened).toHaveURL(`${newsOrigin}/events/open-day`);
  await expect(opened.locator('h1')).toHaveText('ORVEL Open Day 2026');
  // The opened page gets no handle on the app's window, which is what noopener in the recorded
  // arguments is for.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // Closed here so that the page count at the end of the test is 1 unless the second tap opens
  // something.
  await opened.close();
  expect(await opens()).toEqual([[`${newsOrigin}/events/open-day`, '_blank', 'noopener,noreferrer']]);

  // The ninth card is the item without link; slide to it first. The tap runs its handler at once.
  await home(page).locator('.activity-slides .slides-dot').nth(8).click();
  await titles.nth(8).click();
  // Still the one call from the first title; the tap on the card without a link adds none.
  expect(await opens()).toHaveLength(1);
  expect(context.pages()).toHaveLength(1);
});

test('titles holding markup are shown as text and run nothing', async ({ page }) => {
  const problems = watchErrors(page);
  // Each planted piece of markup sets the flag to a number of its own, 1 to 4, so a value found at
  // the end tells which one ran.
  const markup = '<img src=x onerror="window.__hacked=1"><b>Bold</b>';
  // The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again. Parsing the
  // feed undoes this one layer, so the app receives the raw markup as the title.
  const escaped = markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  await replaceReply(
    page,
    `${newsOrigin}/rss/dynamic_feed_event.php`,
    () => true,
    `<?xml version="1.0"?><rss version="2.0"><channel><item><title>${escaped}</title>` +
      `<link>javascript:window.__hacked=3</link><pubDate>&lt;script&gt;window.__hacked=4&lt;/script&gt;</pubDate></item></channel></rss>`,
  );
  // The services address serves all actions, so only the POST naming get_announcement is swapped;
  // sign-in and the user record stay real.
  await replaceReply(
    page,
    `${servicesOrigin}/`,
    (body) => body?.includes('"get_announcement"') ?? false,
    JSON.stringify({
      announcement_list: [{ NewsTitle: '<script>window.__hacked=2</script><i>Hi</i>', PublishDate: { date: 'x' } }],
    }),
  );
  const opens = await recordWindowOpen(page);
  await signIn(page, staff);
  const tab = home(page);
  await expect(tab.locator('.activity-card ion-card-subtitle')).toHaveText(markup);
  await expect(tab.locator('.activity-card .news-date')).toHaveText('<script>window.__hacked=4</script>');
  await expect(tab.locator('.announcement-card ion-card-subtitle')).toHaveText(
    '<script>window.__hacked=2</script><i>Hi</i>',
  );
  // A publish date that is not a date shows no date.
  await expect(tab.locator('.announcement-card .news-date')).toHaveCount(0);
  // The text checks cannot tell shown markup from built elements by themselves; this makes sure no
  // img, b, i or script was created inside a card.
  await expect(tab.locator('.news-card img, .news-card b, .news-card i, .news-card script')).toHaveCount(0);
  await tab.locator('.activity-title').click();
  // The title's link is a javascript: address, and tapping it must not reach window.open at all.
  expect(await opens()).toEqual([]);
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
  expect(page.context().pages()).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('a returning user is greeted from the store at once, while the server has not answered; the next user after a sign-out is not', async ({
  page,
}) => {
  await signIn(page, staff);
  await expect(home(page).locator('.welcome-name')).toHaveText('Dr. NUR AISYAH BINTI KAMAL');
  // The cache must be complete, with its owner's ID, before the reload below; otherwise there
  // might be nothing to greet from.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cache_user_id'))).toBe(staff.id);

  // From now on the user record is held at the server until the test lets it go.
  const held: (() => Promise<void>)[] = [];
  await page.route(`${servicesOrigin}/**`, (route) => {
    const body = route.request().method() === 'POST' ? JSON.parse(route.request().postData() ?? '{}') : {};
    if (body.action !== 'get_user_info') return route.continue();
    // The route is neither continued nor fulfilled here, so the request stays pending until its
    // stored function is called.
    held.push(() => route.continue());
    return undefined;
  });
  await page.reload();
  // No user record can have arrived since the reload, so title and name can only come from the
  // store.
  await expect(home(page).locator('.welcome-name')).toHaveText('Dr. NUR AISYAH BINTI KAMAL');
  // Shows that the record was asked for and is being held, so the greeting above did not appear
  // for want of a request.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  // Another user on the same phone: the cache is still the first one's, so nobody is greeted by it.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.user_id'));
  // Only the login ID was removed, so the profile cache and cache_user_id still belong to the
  // staff member when the student signs in.
  await page.goto('/');
  await signIn(page, student);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // The student's own record is held as well, so the placeholder is all the tab can show while the
  // cache belongs to someone else.
  await expect(home(page).locator('.welcome-name-placeholder')).toBeVisible();
  await expect(page.locator('body')).not.toContainText(staff.name);
  // splice(0) empties the list while handing over its entries, so each held request is released
  // once.
  for (const release of held.splice(0)) await release();
  // Without this, the record asked for after the reload would be held again and the student's name
  // would never appear.
  await page.unroute(`${servicesOrigin}/**`);
  await page.reload();
  await expect(home(page).locator('.welcome-name')).toHaveText(student.name);
});
