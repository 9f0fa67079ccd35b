/*
 * Drives the app in a browser from two starting states, signed out and already signed in, and
 * checks which screen each leads to. Some tests fill in the sign-in form; others write the stored
 * login ID before the page loads, so the launch itself has to choose. Playwright gives each test a
 * fresh browser context, so no stored ID carries over. The last three tests look at the launch:
 * what it draws from the document alone, which screens it builds and which scripts it requests.
 */
import { expect, test } from '@playwright/test';

import { field, sessionOf, signIn, staff, storeSignedIn, student, toast, watchErrors } from './helpers';

test.describe('sign-in and the tab shell', () => {
  test('a staff member lands on the home tab inside the shell, and a reload keeps the sign-in', async ({ page }) => {
    const problems = watchErrors(page);
    await signIn(page, staff);
    // Counted from zero, so the third button. A locator is looked up afresh on each use, so it
    // still works after the reload.
    const scanButton = page.locator('app-tabs ion-tab-button').nth(2);
    await expect(scanButton).toContainText('Scan QR');
    await expect(page.locator('app-tabs ion-tab-button').nth(0)).toContainText('Apps');
    await expect(page.locator('#launch')).toHaveCount(0);

    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(scanButton).toContainText('Scan QR');
    // Signed in, the sign-in screen cannot be reached.
    await page.evaluate(() => history.pushState({}, '', '/login'));
    // A full load, unlike pushState, which changes the address without loading anything: the app
    // has to start at /login and redirect.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    expect(problems).toEqual([]);
  });

  test('a wrong password shows its toast and stays on the sign-in screen', async ({ page }) => {
    await page.goto('/');
    const login = page.locator('app-login');
    await field(login, 'Staff / Student No.').fill(staff.id);
    await field(login, 'Password').fill('not-the-password');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page)).toHaveText('Wrong Password / Login ID');
    await expect(page).toHaveURL(/\/$/);
    await expect(field(login, 'Password')).toHaveValue('not-the-password');
  });

  test('the student account signs in too, with a dashed ID normalised', async ({ page }) => {
    await page.goto('/');
    const login = page.locator('app-login');
    // With an ID of 123 the field gets 0123-01, and the stored value below must be 123 again,
    // without the leading zero and the suffix.
    await field(login, 'Staff / Student No.').fill('0' + student.id + '-01');
    await field(login, 'Password').fill(student.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tabs ion-tab-button').nth(2)).toContainText('Scan QR');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'));
    expect(stored).toBe(student.id);
  });

  test('the connection-error screen shows at both of its routes', async ({ page }) => {
    await page.goto('/error-tab');
    await expect(page.locator('app-error-tab')).toContainText(
      'Opps! There was a problem with the internet connection.',
    );
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await page.goto('/tabs/error-tab');
    await expect(page.locator('app-error-tab')).toContainText('Please try again.');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('the launch screen shows its pictures from the page alone, before any script or picture arrives', async ({
    page,
  }) => {
    const requested: string[] = [];
    await page.route('**/*', (route) => {
      // The document alone gets through. With its scripts aborted the app cannot start and replace
      // the launch screen, and a picture that needed its own request would stay blank.
      if (route.request().resourceType() === 'document') return route.continue();
      requested.push(route.request().url());
      return route.abort();
    });
    await page.goto('/');
    const pictures = page.locator('#launch img');
    // Waits for the three pictures first, because all() below takes whatever matches at that
    // moment.
    await expect(pictures).toHaveCount(3);
    for (const picture of await pictures.all()) {
      // complete is also true for a picture that failed to load, so the natural width has to be
      // above zero as well.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    await expect(page.locator('#launch')).toContainText('Attendance, news and your virtual ID');
    // Nothing but the page itself: the only other requests are the app's scripts, stylesheet and manifest.
    expect(requested.filter((url) => !/\.(js|css|webmanifest)$/.test(url))).toEqual([]);
  });

  test('with a stored login ID the launch goes to the home tab without preparing the sign-in screen', async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await storeSignedIn(page, staff);
    // Runs before the app's own scripts, so a sign-in screen that is gone again by the time of the
    // checks below still leaves its mark. Setting the mark changes an attribute, which a childList
    // observer does not react to.
    await page.addInitScript(() => {
      const seen = () => (document.documentElement.dataset['signInSeen'] = 'yes');
      new MutationObserver(() => document.querySelector('app-login') && seen()).observe(document, {
        childList: true,
        subtree: true,
      });
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    await expect(page.locator('#launch')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.dataset['signInSeen'] ?? 'no')).toBe('no');
    expect(problems).toEqual([]);
  });

  test('with a stored login ID the code of the shell and the home tab is asked for at the start; signed out, it is not asked for ahead', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const preloaded = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname),
      );
    const chunks = () => scripts.filter((path) => /\/chunk-[\w-]+\.js$/.test(path));

    const token = await sessionOf(staff);
    await page.addInitScript(
      ([id, session]) => {
        // Init scripts run on every load, the second goto included. Without this flag the ID would
        // be written back and the second launch would be signed in too.
        if (sessionStorage.getItem('signed out')) return;
        localStorage.setItem('CapacitorStorage.user_id', id);
        localStorage.setItem('CapacitorStorage.session_token', session);
      },
      [staff.id, token],
    );
    await page.goto('/');
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    const signedInLinks = await preloaded();
    // Chunks the launch fetched without a preload link: links a and b with fetches a, b and c
    // leave c.
    const notAskedAhead = chunks().filter((path) => !signedInLinks.includes(path));

    await page.evaluate(() => {
      sessionStorage.setItem('signed out', 'yes');
      localStorage.removeItem('CapacitorStorage.user_id');
    });
    // Emptied in place because the listener keeps pushing to this same array; from here chunks()
    // covers the signed-out launch alone.
    scripts.length = 0;
    await page.goto('/');
    await expect(page.locator('app-login')).toBeVisible();
    const signedOutLinks = await preloaded();
    const homeCode = signedInLinks.filter((path) => !signedOutLinks.includes(path));
    // Fails when a stored ID adds no preload links beyond those of the signed-out launch.
    expect(homeCode.length).toBeGreaterThan(0);
    // What the signed-in launch fetched without asking ahead is what every launch fetches
    // (Ionic's own start-up, after the first screen), not the shell's or the home tab's code.
    await expect.poll(() => notAskedAhead.filter((path) => !chunks().includes(path))).toEqual([]);
  });
});
