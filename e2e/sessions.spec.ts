/*
 * Follows a session from sign-in to its end against two kinds of server: one whose token the app
 * stores and sends as a Bearer header, and one whose token is held back by routes placed in front
 * of the page. Requests are recorded by action and header, the stored token is read from
 * localStorage, and direct calls from the test process show what the server itself still accepts.
 * The stored token has three states: a value, an empty string for a server without sessions, and
 * no key at all, which beside a stored ID leads to the sign-in screen.
 */
import { type Page, type Request, expect, test } from '@playwright/test';

import { openInApp, sessionOf, signIn, staff, watchErrors } from './helpers';

const port = Number(process.env['E2E_PORT'] ?? 8100);
/**
 * With E2E_PORT unset the services are on port 8101 and the photo host on 8103. The closing slash
 * matters: watchRequests compares whole addresses, and the browser reports a bare host with the
 * slash.
 */
const servicesEndpoint = `http://localhost:${port + 1}/`;
const photoHost = `http://localhost:${port + 3}`;

/** The services requests the page sends, with their action and their Authorization header. */
function watchRequests(page: Page): { action: string; authorization: string | null }[] {
  const seen: { action: string; authorization: string | null }[] = [];
  page.on('request', (r: Request) => {
    // Another method, such as a preflight OPTIONS, has no body: postDataJSON would give null and
    // reading the action from it would throw.
    if (r.url() !== servicesEndpoint || r.method() !== 'POST') return;
    const action = (r.postDataJSON() as { action?: string }).action ?? '';
    // A missing header becomes null, because toEqual overlooks a property that is undefined.
    seen.push({ action, authorization: r.headers()['authorization'] ?? null });
  });
  // The listener keeps filling this same array after the return, so callers can poll it.
  return seen;
}

/**
 * Runs in the test process, so neither watchRequests nor a page route sees it, and it can use a
 * token the page has already dropped.
 */
const askServer = (request: Record<string, unknown>, token?: string) =>
  fetch(servicesEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(request),
  });

/**
 * Gives null when the key is absent and an empty string when the app signed in without a session;
 * the tests tell the two apart.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));

test.describe('with the reference server, which issues sessions', () => {
  test('every request after sign-in carries the session; the photo comes with it; sign-out ends it', async ({
    page,
  }) => {
    const problems = watchErrors(page);
    const requests = watchRequests(page);
    await signIn(page, staff);
    const home = page.locator('app-tab1');
    await expect(home.locator('.welcome-name')).toContainText(staff.name);
    const token = await storedToken(page);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const photo = home.locator('.welcome-photo img');
    // An img element cannot send an Authorization header, so the bytes have to be fetched by
    // script and shown from a blob address.
    await expect(photo).toHaveAttribute('src', /^blob:/);
    // Gives false while loading and 0 for a broken image, so only a decoded picture 300 pixels
    // wide ends the poll.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    // Without the session the photo host gives the photo to nobody.
    expect((await fetch(`${photoHost}/img/staf/${staff.id}.jpg`)).status).toBe(401);

    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await expect(page.locator('app-tab3 .attendance-time-in')).toBeVisible();
    const [login, ...after] = requests;
    expect(login).toEqual({ action: 'login_auth', authorization: null });
    // Keeps the loop below from passing on an empty list.
    expect(after.length).toBeGreaterThan(2);
    for (const r of after) expect(r.authorization, r.action).toBe(`Bearer ${token}`);

    await page.locator('app-tab3').getByText('Log Out').click();
    await expect(page.locator('app-login')).toBeVisible();
    await expect.poll(() => requests.map((r) => r.action)).toContain('sign_out');
    expect(requests.find((r) => r.action === 'sign_out')!.authorization).toBe(`Bearer ${token}`);
    expect(await storedToken(page)).toBeNull();
    // Replays the token kept from before sign-out. Polled because a request seen leaving the page
    // may not have been handled by the server yet.
    await expect
      .poll(async () => (await askServer({ no_matrik: staff.id, action: 'get_user_info' }, token!)).status)
      .toBe(401);
    expect(problems).toEqual([]);
  });

  test('a 401 takes the person to the sign-in screen with its message, and Back reaches nothing before', async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await signIn(page, staff);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const screen = page.locator('app-mohon-cuti');
    await expect(screen.locator('.leave-row').first()).toBeVisible();
    const shownReason = (await screen.locator('.leave-row').first().innerText()).trim().split('\n')[0];

    // The session ends elsewhere (signed out on the server, or expired); the next request meets a 401.
    const token = await storedToken(page);
    // Signing out from outside the page leaves its stored token in place, so the app learns of the
    // end only from the reply to its next request.
    expect((await askServer({ no_matrik: staff.id, action: 'sign_out' }, token!)).status).toBe(200);
    await screen.getByRole('button', { name: 'Apply' }).click();

    const login = page.locator('app-login');
    await expect(login.getByRole('alert')).toHaveText('Your session has ended. Please sign in again.');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The counts of 0 require the old screens to be gone from the DOM; a cached page that is
    // merely hidden would still hold the person's data.
    for (let step = 1; step <= 3; step++) {
      await page.goBack();
      await expect(login).toBeVisible();
      await expect(page.locator('app-tabs')).toHaveCount(0);
      await expect(page.locator('app-mohon-cuti, app-modal-mohon-cuti')).toHaveCount(0);
      await expect(page.locator('body')).not.toContainText(staff.name);
      // An empty first line would be found in any text, so the check is left out then.
      if (shownReason) await expect(page.locator('body')).not.toContainText(shownReason);
    }
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBeNull();
    // Signing in again works, and the message goes.
    await signIn(page, staff);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    // The browser logs the 401 provoked above as a failed load; only that line is excused.
    expect(problems.filter((p) => !p.includes('status of 401'))).toEqual([]);
  });

  test('an install from before sessions (a stored ID, no session) asks for a sign-in once, saying why', async ({
    page,
  }) => {
    // An init script runs again on reload. The sessionStorage flag survives the reload, so the ID
    // is planted on the first load only; otherwise the message would be provoked a second time.
    await page.addInitScript((id) => {
      if (!sessionStorage.getItem('launched')) localStorage.setItem('CapacitorStorage.user_id', id);
      sessionStorage.setItem('launched', 'yes');
    }, staff.id);
    await page.goto('/');
    const login = page.locator('app-login');
    await expect(login.getByRole('alert')).toHaveText('Your session has ended. Please sign in again.');
    await expect(page.locator('app-tabs')).toHaveCount(0);
    await page.reload();
    await expect(login).toBeVisible();
    await expect(login.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('with a server that issues no session', () => {
  test('the app sends no header and shows the photo from its address, as it always did', async ({ page }) => {
    const problems = watchErrors(page);
    // A gateway in front of the reference server that keeps the session to itself: the app meets a
    // server that answers "1" with no token, and every request reaches the server with the session.
    let session = '';
    const fromApp: { action: string; authorization: string | null }[] = [];
    await page.route(servicesEndpoint, async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      const action = (request.postDataJSON() as { action?: string }).action ?? '';
      // Recorded before the session is added below, so this list holds what the app itself sent.
      fromApp.push({ action, authorization: request.headers()['authorization'] ?? null });
      const headers = { ...request.headers(), ...(session ? { authorization: `Bearer ${session}` } : {}) };
      const response = await route.fetch({ headers });
      const replyHeaders = { ...response.headers() };
      // The token must be read before the next line deletes the header from the reply the app
      // gets.
      if (action === 'login_auth') session = replyHeaders['x-session-token'] ?? '';
      delete replyHeaders['x-session-token'];
      await route.fulfill({ response, headers: replyHeaders });
    });
    const photoRequests: string[] = [];
    await page.route(`${photoHost}/**`, async (route) => {
      photoRequests.push(route.request().url());
      const response = await route.fetch({
        headers: { ...route.request().headers(), authorization: `Bearer ${session}` },
      });
      await route.fulfill({ response });
    });

    await signIn(page, staff);
    const home = page.locator('app-tab1');
    await expect(home.locator('.welcome-name')).toContainText(staff.name);
    // Proves the route did take a token out of the login reply, so the app's empty one comes from
    // the withheld header.
    expect(session).not.toBe('');
    expect(await storedToken(page)).toBe('');
    const photo = home.locator('.welcome-photo img');
    await expect(photo).toHaveAttribute('src', `${photoHost}/img/staf/${staff.id}.jpg`);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    expect(photoRequests[0]).toBe(`${photoHost}/img/staf/${staff.id}.jpg`);

    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await expect(page.locator('app-tab3 .user-department')).not.toBeEmpty();
    await page.locator('app-tab3').getByText('Log Out').click();
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-login').getByRole('alert')).toHaveCount(0);

    expect(fromApp.length).toBeGreaterThan(2);
    expect(fromApp.filter((r) => r.authorization !== null)).toEqual([]);
    // No sign-out request: that server would not know it.
    expect(fromApp.map((r) => r.action)).not.toContain('sign_out');
    expect(problems).toEqual([]);
  });

  test('a stored ID with the empty session of such a server starts signed in', async ({ page }) => {
    // This token stays in the test process: the page starts with an empty one, and the route adds
    // the real one to each POST.
    const token = await sessionOf(staff);
    await page.route(servicesEndpoint, async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      await route.fulfill({
        response: await route.fetch({ headers: { ...request.headers(), authorization: `Bearer ${token}` } }),
      });
    });
    // Registered before goto, so both keys are in place when the app's own scripts first read
    // them.
    await page.addInitScript((id) => {
      localStorage.setItem('CapacitorStorage.user_id', id);
      localStorage.setItem('CapacitorStorage.session_token', '');
    }, staff.id);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    // The home tab's news requests may still be on their way through the route above.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
