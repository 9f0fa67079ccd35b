/*
 * These tests break or delay the replies of the services and feed servers and check what the app
 * shows meanwhile and afterwards. Playwright routes sit between page and server: some abort a
 * request, some answer in the server's place, and some fetch the real reply and hold it back. The
 * helper that fills in the sign-in form stops short of the click, so a test can put its fault in
 * place first. One fault no route can make, a body cut off halfway, comes from a small local HTTP
 * server that lives as long as the whole run of these tests. The lists of problems and dialogs
 * start filling when their watchers are attached, so each test attaches them before it opens the
 * app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Page, type Route, expect, test } from '@playwright/test';

import { field, openInApp, sessionOf, signIn, staff, toast, watchDialogs, watchErrors } from './helpers';

/**
 * The other two addresses count up from this port: with the default 8100 the services answer on
 * 8101 and the feed on 8102.
 */
const port = Number(process.env['E2E_PORT'] ?? 8100);
const servicesEndpoint = `http://localhost:${port + 1}/`;
const feedAddress = `http://localhost:${port + 2}/rss/dynamic_feed_event.php`;

/** Routes the services POSTs of one action to a handler of the test's own; everything else reaches the server. */
async function onAction(page: Page, action: string, handle: (route: Route) => Promise<void>): Promise<void> {
  // The pattern is the services address alone, so unrouting that same address later removes this
  // handler.
  await page.route(servicesEndpoint, async (route) => {
    const request = route.request();
    // The method is tested first because a request without a body, such as a CORS preflight, gives
    // null as its JSON, and reading the action of null would throw.
    if (request.method() !== 'POST' || (request.postDataJSON() as { action?: string }).action !== action)
      return route.continue();
    await handle(route);
  });
}

/** The console lines a failed load writes by itself; only the test's own faults may cause them. */
function withoutInjectedLoadFailures(problems: string[], expected: RegExp): string[] {
  // A line is dropped only when it both has the browser's own prefix and names the expected fault.
  // A load that failed for another reason stays in the list and fails the test.
  return problems.filter((p) => !(p.startsWith('console: Failed to load resource') && expected.test(p)));
}

/**
 * Returns the Login button unclicked, so the caller decides when the request goes out and can
 * click the same button again for a second try.
 */
async function fillSignIn(page: Page) {
  await page.goto('/');
  const login = page.locator('app-login');
  await field(login, 'Staff / Student No.').fill(staff.id);
  await field(login, 'Password').fill(staff.password);
  return login.getByRole('button', { name: 'Login' });
}

/**
 * A server that answers with the status line, the headers and half of the promised body, then
 * drops the connection: a reset in the middle of the body.
 */
let cutter: Server;
let cutterUrl: string;
// Port 0 lets the system pick a free port, which is why the address can be built only after
// listening has begun.
test.beforeAll(async () => {
  cutter = createServer((req, res) => {
    // The length promises 2000 bytes but only a few dozen are written, so the browser can tell
    // that the body is incomplete when the connection drops.
    res.writeHead(200, {
      'Content-Type': 'text/plain',
      'Content-Length': '2000',
      'Access-Control-Allow-Origin': '*',
    });
    res.write('{"healthcare_panel":[{"f782nama":"Klinik');
    // The short wait lets the headers and the first bytes leave before the socket is destroyed.
    // Destroyed at once, the connection could fail before any reply had begun, which is a
    // different fault.
    setTimeout(() => res.socket?.destroy(), 50);
  });
  await new Promise<void>((r) => cutter.listen(0, '127.0.0.1', r));
  cutterUrl = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((r) => cutter.close(() => r())));

test('server not reachable at sign-in: the message box with the failure, no overlay left, and the next try signs in', async ({
  page,
}) => {
  const problems = watchErrors(page);
  const dialogs = watchDialogs(page);
  // The route is in place before the form is sent, so the first attempt never reaches the server.
  await onAction(page, 'login_auth', (route) => route.abort('connectionrefused'));
  const login = await fillSignIn(page);
  await login.click();
  await expect.poll(() => dialogs.length).toBe(1);
  // The message box holds JSON text. Status 0 means no HTTP answer was received, as opposed to an
  // error status from the server.
  expect(JSON.parse(dialogs[0])).toMatchObject({ name: 'ChannelFailure', status: 0 });
  expect(dialogs[0]).not.toContain(staff.password);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // With the handler gone the second click goes to the real server, which shows that the failed
  // attempt left the form filled in and usable.
  await page.unroute(servicesEndpoint);
  await login.click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  expect(withoutInjectedLoadFailures(problems, /ERR_CONNECTION_REFUSED/)).toEqual([]);
});

test('server gone after sign-in: home, apps tab and leave screens stay usable and show what their failure paths say', async ({
  page,
}) => {
  const problems = watchErrors(page);
  const dialogs = watchDialogs(page);
  await signIn(page, staff);
  const home = page.locator('app-tab1');
  await expect(home.locator('.welcome-name')).toContainText(staff.name);
  // Added only after the sign-in and the first home load have succeeded, so the app holds a
  // session and has content on screen when the server goes away.
  await page.route(servicesEndpoint, (route) =>
    route.request().method() === 'POST' ? route.abort('failed') : route.continue(),
  );
  await page.route(feedAddress, (route) => route.abort('failed'));
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await expect(page.locator('app-tab3').getByText("Today's attendance could not be loaded.")).toBeVisible();
  // Shown again, home fails to reload and keeps the greeting and the news already on screen.
  await page.locator('app-tabs ion-tab-button[tab=tab1]').click();
  await expect(home.locator('.welcome-name')).toContainText(staff.name);
  // The ten cards come from the feed loaded before its route was cut; a failed reload that emptied
  // the list would bring the count to 0.
  await expect(home.locator('.activity-card')).toHaveCount(10);
  await openInApp(page, '/tabs/tab3/apply_leave');
  await expect(page.locator('app-mohon-cuti .leave-placeholder')).toBeVisible();
  await expect(page.locator('app-mohon-cuti').getByText('Your leave records could not be loaded.')).toBeVisible();
  // Failures after sign-in are told within the screens, so no message box may have opened, unlike
  // the failed sign-in above.
  expect(dialogs).toEqual([]);
  expect(withoutInjectedLoadFailures(problems, /ERR_FAILED/)).toEqual([]);
});

test('HTTP 500 with a body: the leave list keeps its placeholder, its body is not shown, and Apply still opens the sheet', async ({
  page,
}) => {
  const problems = watchErrors(page);
  await signIn(page, staff);
  // The reply needs the allow-origin header because the page and the services differ in port.
  // Without it the browser would withhold the reply and the app would see a network failure
  // instead of status 500.
  await onAction(page, 'get_staff_leave_record', (route) =>
    route.fulfill({
      status: 500,
      body: JSON.stringify({ staff_leave_record: [{ tarikh_mula: 'should not show' }] }),
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await openInApp(page, '/tabs/tab3/apply_leave');
  const screen = page.locator('app-mohon-cuti');
  await expect(screen.locator('.leave-placeholder')).toBeVisible();
  await expect(screen).not.toContainText('should not show');
  // The Apply button still works on a screen whose list failed.
  await screen.locator('.apply-button').click();
  await expect(page.locator('app-modal-mohon-cuti').getByText('Annual leave eligibility')).toBeVisible();
  expect(withoutInjectedLoadFailures(problems, /status of 500/)).toEqual([]);
});

test('connection reset in the middle of the body: the panel shows its placeholders and nothing else', async ({
  page,
}) => {
  const problems = watchErrors(page);
  await signIn(page, staff);
  // The page still believes it asked the services address; only the destination of the request
  // changes.
  await onAction(page, 'get_healthcare_panel', (route) => route.continue({ url: cutterUrl }));
  // The wait starts before the screen opens, so a quick failure is not missed. Either address is
  // accepted for the failed request.
  const cut = page.waitForEvent('requestfailed', (r) => r.url().startsWith(servicesEndpoint) || r.url() === cutterUrl);
  await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
  await cut;
  const screen = page.locator('app-health-panel');
  await expect(screen.getByText('No Panel Available')).toBeVisible();
  await expect(screen.getByText('No Dependant Record Available')).toBeVisible();
  // "Klinik" is in the part of the body sent before the cut, so its absence shows that a partial
  // reply is not displayed.
  await expect(screen).not.toContainText('Klinik');
  expect(
    withoutInjectedLoadFailures(problems, /ERR_(CONNECTION_RESET|CONTENT_LENGTH_MISMATCH|EMPTY_RESPONSE|INCOMPLETE)/),
  ).toEqual([]);
});

test.describe('the loading overlay at sign-in', () => {
  test('a quick reply opens the home tab without the overlay ever showing', async ({ page }) => {
    const problems = watchErrors(page);
    // The observer is installed before the app's own scripts run and leaves a mark on the window.
    // An overlay that came and went between two checks of the test would still be caught.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('ion-loading')) Object.assign(window, { sawLoading: true });
      }).observe(document, { childList: true, subtree: true });
    });
    // The server's "1" at once (the reference server's password check alone can take longer on a busy machine),
    // with a session it issued beforehand.
    const token = await sessionOf(staff);
    // A script may read a custom header of a cross-origin reply only if the reply exposes it, so
    // the token is sent together with the header that names it.
    await onAction(page, 'login_auth', (route) =>
      route.fulfill({
        body: '1',
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': 'X-Session-Token',
          'X-Session-Token': token,
        },
      }),
    );
    const login = await fillSignIn(page);
    await login.click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    expect(await page.evaluate(() => (window as { sawLoading?: boolean }).sawLoading ?? false)).toBe(false);
    expect(problems).toEqual([]);
  });

  test('a slow reply shows the overlay while it is awaited and hides it when it comes', async ({ page }) => {
    const problems = watchErrors(page);
    // The promise runs its callback at once, so release is already set when the next line runs;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await onAction(page, 'login_auth', async (route) => {
      // The server has answered before the hold begins, so once released the reply goes to the
      // page without further delay from the server.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    const login = await fillSignIn(page);
    await login.click();
    await expect(page.locator('ion-loading')).toBeVisible();
    release();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

test('a sign-in reply after 15 s: the overlay is gone after 10 s and the late "1" still opens the home tab', async ({
  page,
}) => {
  // The reply is held for 15 s and the waits below allow up to 12 s and 20 s, so the test gets a
  // limit of 60 s.
  test.setTimeout(60_000);
  const problems = watchErrors(page);
  let sentAt = 0;
  await onAction(page, 'login_auth', async (route) => {
    sentAt = Date.now();
    const response = await route.fetch();
    // The reply is held back as a slow server would; the app sets no time limit of its own.
    await new Promise((r) => setTimeout(r, 15_000));
    await route.fulfill({ response });
  });
  const login = await fillSignIn(page);
  await login.click();
  await expect(page.locator('ion-loading')).toBeVisible();
  // The 12 s allowed here end before the 15 s hold would usually be over, and the time measured
  // next from the sending confirms that the overlay left without waiting for the reply.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 12_000 });
  const overlayGoneAfter = Date.now() - sentAt;
  expect(overlayGoneAfter).toBeLessThan(15_000);
  // The page must still be on the sign-in address here. Otherwise the next check could not show
  // that the late reply is what opened the home tab.
  await expect(page).toHaveURL(/\/login$|\/$/);
  await expect(page).toHaveURL(/\/tabs\/tab1$/, { timeout: 20_000 });
  await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
  expect(problems).toEqual([]);
});

test('a wrong password answered after 15 s still shows its toast', async ({ page }) => {
  test.setTimeout(60_000);
  const problems = watchErrors(page);
  await onAction(page, 'login_auth', async (route) => {
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 15_000));
    // The form was sent with the right password; replacing the body with "0" and keeping the real
    // status and headers makes the app see a refusal.
    await route.fulfill({ response, body: '0' });
  });
  const login = await fillSignIn(page);
  await login.click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 12_000 });
  await expect(toast(page)).toHaveText('Wrong Password / Login ID', { timeout: 20_000 });
  expect(problems).toEqual([]);
});

test('a slow feed: the greeting and announcements show at once, the activity cards when the feed arrives', async ({
  page,
}) => {
  test.setTimeout(45_000);
  const problems = watchErrors(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Routed before sign-in because the home tab asks for the feed as soon as it opens.
  await page.route(feedAddress, async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await signIn(page, staff);
  const home = page.locator('app-tab1');
  await expect(home.locator('.welcome-name')).toContainText(staff.name);
  await expect(home.locator('.announcement-card')).toHaveCount(4);
  // The plus sign asks for a placeholder directly after the activity slides, so a placeholder
  // elsewhere on the tab does not count.
  await expect(home.locator('.activity-slides + .placeholder-card')).toBeVisible();
  // Other screens work while the feed is on its way.
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await expect(page.locator('app-tab3 .user-line')).toContainText(staff.name);
  await page.locator('app-tabs ion-tab-button[tab=tab1]').click();
  // The timer starts only after the visit to the other tab, so the feed is still missing when home
  // is shown again and the cards must fill in on a screen already open.
  setTimeout(release, 5_000);
  await expect(home.locator('.activity-card')).toHaveCount(10, { timeout: 20_000 });
  expect(problems).toEqual([]);
});
