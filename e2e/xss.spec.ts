/*
 * Puts script-carrying texts into the app's server replies and checks in a browser that the
 * screens show them as plain text. Each screen test calls guard() before signing in, swaps chosen
 * replies through replyTo(), opens the screen, and then expects a zero script counter, no dialogs
 * and an empty list from watchErrors(). The payload list and pick() are shared between the mocked
 * replies and the assertions, so a test can work out which text belongs in which field. The last
 * test opens no page: it reads a production index.html and compares its content security policy
 * with the production environment file.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page, type Route, expect, test } from '@playwright/test';

import { openInApp, signIn, staff, watchErrors } from './helpers';

/**
 * Must agree with playwright.config.ts, which starts the server from the same variable and
 * default. With 8100, the services answer on 8101 and the feed on 8102.
 */
const port = Number(process.env['E2E_PORT'] ?? 8100);
const servicesEndpoint = `http://localhost:${port + 1}/`;
const feedAddress = `http://localhost:${port + 2}/rss/dynamic_feed_event.php`;

/** Forty texts that would run script if any screen put server text into markup, a link or a template. */
const payloads = [
  '<script>window.__xss++</script>',
  '<img src=x onerror="window.__xss++">',
  '<svg onload="window.__xss++">',
  '<svg><script>window.__xss++</script></svg>',
  '"><img src=x onerror=window.__xss++>',
  "'><img src=x onerror=window.__xss++>",
  'javascript:window.__xss++',
  'JaVaScRiPt:window.__xss++',
  ' javascript:window.__xss++',
  'data:text/html,<script>parent.__xss++</script>',
  'data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MrKzwvc2NyaXB0Pg==',
  "{{constructor.constructor('window.__xss++')()}}",
  "{{ $on.constructor('window.__xss++')() }}",
  '<iframe src="javascript:parent.__xss++"></iframe>',
  '<iframe srcdoc="<script>parent.__xss++</script>"></iframe>',
  '<body onload=window.__xss++>',
  '<details open ontoggle=window.__xss++>',
  '<video><source onerror=window.__xss++></video>',
  '<a href="javascript:window.__xss++">tap</a>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss++>',
  "<style>@import 'javascript:window.__xss++'</style>",
  '<input autofocus onfocus=window.__xss++>',
  '<marquee onstart=window.__xss++>',
  '<object data="javascript:window.__xss++"></object>',
  '<embed src="javascript:window.__xss++">',
  '<form><button formaction=javascript:window.__xss++>x</button></form>',
  '\\u003cimg src=x onerror=window.__xss++\\u003e',
  '&lt;img src=x onerror=window.__xss++&gt;',
  '<![CDATA[<img src=x onerror=window.__xss++>]]>',
  ']]><img src=x onerror=window.__xss++>',
  '<img src="x" onerror="&#119;indow.__xss++">',
  '<svg><animate onbegin=window.__xss++ attributeName=x dur=1s>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss++">',
  '<base href="javascript:window.__xss++//">',
  '${window.__xss++}',
  "';window.__xss++;//",
  '");window.__xss++;//',
  '<ion-toast is-open message="<img src=x onerror=window.__xss++>"></ion-toast>',
  'https://ok.test/"><img src=x onerror=window.__xss++>',
  'tel:1;javascript:window.__xss++',
];

/** The payload for the i-th field of a round, so that every payload lands in every kind of field over the rounds. */
const pick = (i: number, round = 0) => payloads[(i + round * 7) % payloads.length];

/**
 * Scrolls a long list (only rows near the screen are in the page) from top to bottom and gives
 * the text of `field` in every row drawn on the way, by the row's place in the list.
 */
async function textsWhileScrolling(page: Page, screen: string, field: string): Promise<(string | null)[]> {
  const content = page.locator(`${screen} ion-content`);
  const seen: (string | null)[] = [];
  // The 200 half-screen steps are a ceiling: a list that never reports its end gives a partial
  // result instead of looping on.
  for (let step = 0; step < 200; step++) {
    // The callback runs inside the browser and cannot see variables of the test process, so
    // `field` is handed over as an argument.
    const { texts, atEnd } = await content.evaluate(
      async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, field) => {
        const scroller = await el.getScrollElement();
        const texts = Array.from(el.querySelectorAll<HTMLElement>('[data-row]'), (row) => [
          Number(row.dataset['row']),
          row.querySelector(field)?.textContent ?? null,
        ]) as [number, string | null][];
        // Measured before scrolling on, so it describes the rows just read. The one pixel allows
        // for fractional positions: with a 4000 px list in an 800 px view, 3199 already counts as
        // the end.
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        // Half a screen at a time makes neighbouring positions overlap, so rows at the edge of one
        // step are drawn in the next.
        scroller.scrollTop += scroller.clientHeight / 2;
        return { texts, atEnd };
      },
      field,
    );
    // Storing by row number makes a row read twice overwrite its own slot. A row that was never
    // drawn leaves a hole, which fails the comparison with the full payload list.
    for (const [index, text] of texts) seen[index] = text;
    if (atEnd) break;
    // The rows for the new position are drawn: one of them is in the middle of the screen.
    await content.evaluate(
      (el: HTMLElement) =>
        new Promise<void>((done) => {
          // Checks again on each animation frame until a row spans the middle of the content. If
          // none ever does, the promise stays pending and the test's timeout ends it.
          const look = () => {
            const box = el.getBoundingClientRect();
            const middle = box.top + box.height / 2;
            const drawn = Array.from(el.querySelectorAll('[data-row]')).some((row) => {
              const r = row.getBoundingClientRect();
              return r.top <= middle && r.bottom >= middle;
            });
            if (drawn) done();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
  }
  return seen;
}

/** Flags script that runs, records every window.open, and turns every dialog into a failure. */
async function guard(page: Page) {
  // Init scripts run before a document's own scripts, and only in documents loaded after this
  // call, so guard() has to come before signIn(). Each new document starts with a zero counter and
  // an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: number; __opens: string[] };
    w.__xss = 0;
    w.__opens = [];
    // Nothing is really opened: the address is kept as text for the test, and the caller gets
    // null, as it would from a blocked pop-up.
    window.open = ((url?: string | URL) => {
      w.__opens.push(String(url));
      return null;
    }) as typeof window.open;
  });
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer closes dialogs itself, so without the
  // dismissal the page would hang on the first one.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return {
    dialogs,
    ran: () => page.evaluate(() => (window as unknown as { __xss: number }).__xss),
    opens: () => page.evaluate(() => (window as unknown as { __opens: string[] }).__opens),
  };
}

/**
 * Answers the listed service actions with the given bodies and lets other requests through to the
 * server. The earlier handler is removed first, so a later round's replies replace the former
 * ones. Each reply is a function, called anew for each matching request.
 */
async function replyTo(page: Page, replies: Record<string, () => string>) {
  await page.unroute(servicesEndpoint);
  await page.route(servicesEndpoint, async (route: Route) => {
    const request = route.request();
    // Requests other than POST, such as a cross-origin preflight, carry no action to look up.
    if (request.method() !== 'POST') return route.continue();
    const action = (request.postDataJSON() as { action?: string }).action ?? '';
    // An own-property check keeps an action named like an inherited member, such as `toString`,
    // from counting as a listed reply.
    if (!Object.hasOwn(replies, action)) return route.continue();
    // The server is still asked, so that its response headers are kept; the status and body are
    // then replaced. An action it refuses therefore still reaches the app as a 200.
    const response = await route.fetch();
    await route.fulfill({ response, status: 200, body: replies[action]() });
  });
}

/** Taps every matching element, wherever its slide stands. */
const tapAll = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.forEach((el) => (el as HTMLElement).click()));

/**
 * The ampersand has to go first, or the entities made by the other two steps would be escaped
 * again. A payload that already reads `&lt;img` becomes `&amp;lt;img`, which the XML parser turns
 * back into the same payload.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A field's position in the joined lists is its pick() index, and the tests rely on it: 0 and 1
 * are the welcome name, 2 the virtual ID number, 3 the department. Inserting a field earlier
 * shifts those expectations. In round 1, `gelaran_text` gets payload 7 and `f630nama` payload 8.
 */
function staffRecord(round: number) {
  const fields = ['gelaran_text', 'f630nama', 'f630nopkjv', 'jabatan_text', 'f630hphone', 'f630notelsm', 'f630email'];
  const more = ['f630almtsm1', 'f630almtsm2', 'f630almtsm3', 'f630almtsm4', 'f630kddarah', 'f630nokpbaru'];
  const rest = ['f630kdagama_text', 'f630kdbangsa_text', 'f630birthcert'];
  return JSON.stringify({
    API_user_type: '0',
    ...Object.fromEntries([...fields, ...more, ...rest].map((f, i) => [f, pick(i, round)])),
  });
}

test('home, apps tab and virtual ID: names, titles, announcement and feed texts and links stay text', async ({
  page,
}) => {
  // Four rounds, each with a reload and a walk over two tabs, need more than the 30 seconds the
  // configuration allows a test.
  test.setTimeout(90_000);
  const problems = watchErrors(page);
  const watch = await guard(page);
  await signIn(page, staff);
  for (let round = 0; round < 4; round++) {
    await replyTo(page, {
      get_user_info: () => staffRecord(round),
      // The record's made-up staff number is nobody's: the server would refuse its clock records (401).
      get_staff_attendance_rec: () => 'false',
      get_announcement: () =>
        JSON.stringify({
          announcement_list: payloads.map((p, i) => ({ NewsTitle: pick(i, round), PublishDate: { date: p } })),
        }),
    });
    // Ten per round: round 0 takes payloads 0 to 9 and round 3 takes 30 to 39, so the four rounds
    // use all forty as feed titles.
    const items = payloads.slice(round * 10, round * 10 + 10);
    await page.unroute(feedAddress);
    // The feed is on another port than the app and thus cross-origin, so this made-up answer must
    // carry the allow-origin header itself. The first item links to an ordinary https address, the
    // others to payloads.
    await page.route(feedAddress, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/xml' },
        body: `<rss><channel>${items
          .map(
            (p, i) =>
              `<item><title>${xmlText(p)}</title><link>${xmlText(i === 0 ? 'https://news.test/ok' : pick(i + 3, round))}</link><pubDate>${xmlText(p)}</pubDate></item>`,
          )
          .join('')}</channel></rss>`,
      }),
    );
    // The app starts again here and asks for its data under the new replies, so the routes must be
    // in place before this.
    await page.reload();
    const home = page.locator('app-tab1');
    await expect(home.locator('.welcome-name')).toHaveText(`${pick(0, round)} ${pick(1, round)}`.trim());
    await expect(home.locator('.announcement-card')).toHaveCount(40);
    await expect(home.locator('.activity-card')).toHaveCount(10);
    await expect(home.locator('.activity-title').first()).toHaveText(items[0].trim());
    await tapAll(page, 'app-tab1 .activity-title');

    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    const apps = page.locator('app-tab3');
    await expect(apps.locator('.user-department')).toHaveText(pick(3, round).trim());
    await apps.getByText('Show My Virtual ID').click();
    const sheet = page.locator('ion-modal app-modal-virtual-id');
    await expect(sheet.locator('.virtual-id-number')).toHaveText(pick(2, round).trim());
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
  }
  expect(await watch.ran()).toBe(0);
  expect(watch.dialogs).toEqual([]);
  // Only http(s) addresses reach the browser.
  const opened = await watch.opens();
  // The first feed item has a valid link, so an empty list means the taps did nothing, and the
  // loop below would then pass without checking anything.
  expect(opened.length).toBeGreaterThan(0);
  for (const url of opened) expect(url).toMatch(/^https?:\/\//);
  expect(problems).toEqual([]);
});

test('profile: every row stays text', async ({ page }) => {
  const problems = watchErrors(page);
  const watch = await guard(page);
  await signIn(page, staff);
  for (let round = 0; round < 3; round++) {
    await replyTo(page, { get_user_info: () => staffRecord(round) });
    // Rounds after the first begin on the profile screen, so going to the tab first makes the next
    // line a real navigation.
    await openInApp(page, '/tabs/tab3');
    await openInApp(page, '/tabs/tab3/profile');
    // The screen opened again loads again; an earlier one may still be in the stack.
    await expect(
      page
        .locator('app-profile')
        .filter({ hasText: pick(1, round).trim() })
        .first(),
    ).toBeAttached();
  }
  expect(await watch.ran()).toBe(0);
  expect(watch.dialogs).toEqual([]);
  expect(problems).toEqual([]);
});

test('attendance history rows and clock times stay text', async ({ page }) => {
  const problems = watchErrors(page);
  const watch = await guard(page);
  await signIn(page, staff);
  await replyTo(page, {
    // Only `f240short_bi` holds payload i in row i; the other fields are shifted by one and two.
    // That is why the titles can be compared with the payload list in order.
    get_attendance_record: () =>
      JSON.stringify({
        attendance_record: payloads.map((p, i) => ({
          f240short_bi: p,
          f999att_dewan: pick(i + 1),
          f999att_tarikh: pick(i + 2),
        })),
      }),
    // The ordinary time proves that the clock records were read, showing as "08:01 AM"; the second
    // entry puts a payload where a time belongs.
    get_staff_attendance_rec: () =>
      JSON.stringify({
        staff_attendance_rec_result: [
          { TrCode: 'C0', TrTime: '08:01' },
          { TrCode: 'X', TrTime: payloads[1] },
        ],
      }),
  });
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await expect(page.locator('app-tab3 .attendance-time-in')).toHaveText('08:01 AM');
  await openInApp(page, '/tabs/tab3/att_rec/0');
  const rows = page.locator('app-tab2 .history-row');
  // This assertion waits for the first row. textsWhileScrolling() reads at once without retrying,
  // so it needs the list to be there already.
  await expect(rows.first().locator('small').first()).toHaveText(payloads[0]);
  expect(await textsWhileScrolling(page, 'app-tab2', '.history-title')).toEqual(payloads);
  expect(await watch.ran()).toBe(0);
  expect(watch.dialogs).toEqual([]);
  expect(problems).toEqual([]);
});

test('leave records, leave figures and officers stay text', async ({ page }) => {
  const problems = watchErrors(page);
  const watch = await guard(page);
  await signIn(page, staff);
  await replyTo(page, {
    get_staff_leave_record: () =>
      JSON.stringify({
        staff_leave_record: payloads.map((p, i) => ({
          tarikh_mula: pick(i + 1),
          f661alasan_cuti: p,
          overall_status: pick(i + 2),
          overall_status_text: pick(i + 3),
          f661status: '1',
          remove_id: p,
        })),
      }),
    get_staff_leave_info: () =>
      JSON.stringify({
        f660jlayak: payloads[0],
        current_leave_taken: payloads[1],
        f660jbaki: payloads[2],
        nama_peraku: payloads[3],
        f668peraku: payloads[4],
        nama_pengesah: payloads[5],
        f668pengesah: payloads[6],
      }),
  });
  await openInApp(page, '/tabs/tab3/apply_leave');
  const screen = page.locator('app-mohon-cuti');
  await expect(screen.locator('.leave-reason').first()).toHaveText(payloads[0]);
  expect(await textsWhileScrolling(page, 'app-mohon-cuti', '.leave-reason')).toEqual(payloads);
  // The scrolling check leaves the list at its end, so it goes back to the top before the apply
  // button is tapped.
  await screen
    .locator('ion-content')
    .evaluate(async (el: HTMLElement & { scrollToTop(): Promise<void> }) => el.scrollToTop());
  await screen.locator('.apply-button').click();
  const sheet = page.locator('app-modal-mohon-cuti');
  await expect(sheet).toContainText(payloads[3]);
  expect(await watch.ran()).toBe(0);
  expect(watch.dialogs).toEqual([]);
  expect(problems).toEqual([]);
});

test('panel names, descriptions, numbers and dependants stay text; the dialler gets only "tel:" addresses', async ({
  page,
}) => {
  const problems = watchErrors(page);
  const watch = await guard(page);
  await signIn(page, staff);
  await replyTo(page, {
    get_healthcare_panel: () =>
      JSON.stringify({
        healthcare_panel: payloads.map((p, i) => ({
          f782nama: p,
          panel_fullname: pick(i + 1),
          f782notel: pick(i + 2),
        })),
        nok_list: payloads.map((p, i) => ({
          nama_nok: p,
          ic_nok: pick(i + 1),
          type_nok: pick(i + 2),
          validity: pick(i + 3),
        })),
      }),
  });
  await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
  const screen = page.locator('app-health-panel');
  // All forty panels have to be in the page before tapAll(), which clicks whatever matches at that
  // moment and does not wait.
  await expect(screen.locator('.panel-name')).toHaveCount(40);
  await expect(screen.locator('.panel-name').first()).toHaveText(payloads[0]);
  await expect(screen.locator('.nok-name')).not.toHaveCount(0);
  await tapAll(page, 'app-health-panel .call-button');
  const opened = await watch.opens();
  expect(opened).toHaveLength(40);
  for (const url of opened) expect(url.startsWith('tel:')).toBe(true);
  // Pins the order and the exact text: the number follows "tel:" unchanged. Row 4 has payload 6,
  // so it opens `tel:javascript:window.__xss++`, which the browser treats as a telephone address
  // and not as script.
  expect(opened).toEqual(payloads.map((_, i) => 'tel:' + pick(i + 2)));
  expect(await watch.ran()).toBe(0);
  expect(watch.dialogs).toEqual([]);
  expect(problems).toEqual([]);
});

test('the production build carries a content security policy for the configured hosts', () => {
  test.setTimeout(300_000);
  // A production build of our own, unless one is given ($E2E_PROD_APP_DIR).
  let dir = process.env['E2E_PROD_APP_DIR'];
  if (!dir) {
    const out = join(mkdtempSync(join(tmpdir(), 'orvel-prod-')), 'www');
    // Waits for the build and throws if it exits with an error. The script path and the
    // environment file's path below are relative, so the tests must be started from the project's
    // root.
    execFileSync(process.execPath, ['scripts/build.mjs', 'production', out], { stdio: 'ignore' });
    dir = join(out, 'browser');
  }
  const file = join(dir, 'index.html');
  expect(existsSync(file)).toBe(true);
  const html = readFileSync(file, 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  expect(meta).not.toBeNull();
  // Maps each directive to its list of sources: `img-src 'self' data:` becomes the key `img-src`
  // with two values.
  const policy = new Map(
    meta![1].split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  const prod = readFileSync('src/environments/environment.prod.ts', 'utf8');
  // Reads the setting from the TypeScript source as text, so it finds only single-quoted literals
  // written as `name: 'value'`; a name without a match throws here.
  const env = (name: string) => new RegExp(`${name}:\\s*'([^']*)'`).exec(prod)![1];
  const services = `${env('services_scheme')}://${env('services_host')}`;
  const news = `${env('news_scheme')}://${env('news_host')}`;
  const photos = [env('staff_photo_host'), env('student_photo_host')].map((h) => `${env('photo_scheme')}://${h}`);

  const scripts = policy.get('script-src')!;
  expect(scripts.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(scripts).not.toContain("'unsafe-inline'");
  expect(scripts).not.toContain("'unsafe-eval'");
  // Anything beyond 'self' and WebAssembly is a hash of one inline handler, never a host.
  for (const source of scripts.slice(2)) expect(source).toMatch(/^'(unsafe-hashes|sha256-[A-Za-z0-9+/=]+)'$/);
  // The comparison is exact, order included, so a host added to the policy has to be added here in
  // the same place.
  expect(policy.get('connect-src')).toEqual(["'self'", services, news, ...photos]);
  expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', services, ...photos]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  // A script file is the app's own; an inline script runs only because the policy names its hash.
  const scriptTags = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scriptTags.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scriptTags) {
    // A `src` must be a relative or same-host path: `main.js` passes, while one starting with
    // `http:`, `https:` or `//` fails. For an inline script the hash covers the exact text between
    // the tags, whitespace included, as the browser computes it.
    if (/\bsrc=/.test(attributes)) expect(attributes).toMatch(/\bsrc="(?!https?:|\/\/)[^"]+"/);
    else expect(scripts).toContain(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  expect(html.includes('localhost')).toBe(false);
});
