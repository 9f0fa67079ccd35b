import { type Page, expect, test } from '@playwright/test';

import { signIn, staff, student, watchDialogs, watchErrors } from './helpers';

const servicesEndpoint = `http://localhost:${Number(process.env['E2E_PORT'] ?? 8100) + 1}/`;

test.use({ serviceWorkers: 'allow' });

/**
 * Waits until the service worker controls the page and every file of its prefetch groups is in
 * its caches, so an offline start depends only on what the app has stored.
 */
async function offlineCacheFilled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        if (!name.startsWith('ngsw:')) continue;
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      }
      return wanted.length > 0 && wanted.every((url) => cached.has(url));
    },
    undefined,
    { polling: 500, timeout: 45_000 },
  );
}

async function openApps(page: Page) {
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
}

/** Failed requests are expected offline; anything else reported as an error is not. */
function unexpected(problems: string[]): string[] {
  return problems.filter((p) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch|504/.test(p));
}

test.describe('offline start', () => {
  for (const [user, code] of [
    [staff, staff.staffNo],
    [student, student.id],
  ] as const) {
    test(`a signed-in ${code === staff.staffNo ? 'staff member' : 'student'} starts offline, reaches the tabs and shows the virtual ID`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const problems = watchErrors(page);
      await signIn(page, user);
      await openApps(page);
      await expect(page.locator('app-tab3 .user-line')).toContainText(user.name);
      await offlineCacheFilled(page);

      await context.setOffline(true);
      await page.reload();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.locator('app-tabs ion-tab-bar')).toBeVisible();
      await expect(page.locator('#launch')).toHaveCount(0);

      await openApps(page);
      await expect(page.locator('app-tab3 .user-line')).toContainText(user.name);
      await page.locator('app-tab3').getByText('Show My Virtual ID').click();
      const sheet = page.locator('ion-modal app-modal-virtual-id');
      await expect(sheet.locator('.virtual-id-number')).toHaveText(code);
      await expect(sheet.locator('.virtual-id-code img')).toBeVisible();
      // Requests that failed ended by their failure paths: nothing keeps a loading overlay up.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // The scanner's decoder is stored too: the camera's class code is read offline, and the
      // request that would log it fails by its failure path, which leaves no overlay up.
      const insert = page.waitForRequest((r) => (r.postData() ?? '').includes('"insert_attendance_record"'));
      await page.locator('app-tabs ion-tab-button').nth(2).click();
      await insert;
      await expect(page.locator('.orvel-scanner')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-tab2 .history-placeholder')).toBeVisible();
      expect(unexpected(problems)).toEqual([]);
    });
  }
});

test.describe('the installed app and the mobile-services server', () => {
  test('requests go past the service worker, and offline each failure says the server was not reached', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const dialogs = watchDialogs(page);
    await signIn(page, staff);
    await openApps(page);
    const tab = page.locator('app-tab3');
    await expect(tab.locator('.user-line')).toContainText(staff.name);
    await offlineCacheFilled(page);
    const refresh = tab.getByRole('button', { name: "Today's Attendance" });

    // Online, the server's reply comes straight from the network, not through the worker.
    const reply = page.waitForResponse(
      (r) => r.url() === servicesEndpoint && (r.request().postData() ?? '').includes('"get_staff_attendance_rec"'),
    );
    await refresh.click();
    expect((await reply).fromServiceWorker()).toBe(false);
    await expect(tab.locator('.attendance-time-in')).toBeVisible();

    // Offline, the request fails in the network (no answer made up by the worker), and the row says so.
    await context.setOffline(true);
    const failed = page.waitForEvent('requestfailed', (r) => r.url() === servicesEndpoint);
    await refresh.click();
    expect((await failed).failure()?.errorText).toMatch(/INTERNET_DISCONNECTED/);
    await expect(tab.getByText("Today's attendance could not be loaded.")).toBeVisible();
    expect(dialogs).toEqual([]);

    // Signed out and still offline, a sign-in that cannot be sent says so in its JSON form.
    await tab.getByText('Log Out').click();
    const login = page.locator('app-login');
    await login.locator('input.native-input[name=no_matrik]:not(.cloned-input)').fill(staff.id);
    await login.locator('input.native-input[name=password]:not(.cloned-input)').fill(staff.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(JSON.parse(dialogs[0])).toMatchObject({
      name: 'ChannelFailure',
      status: 0,
      error: expect.stringMatching(/^The server could not be reached\b/),
    });
    expect(dialogs[0]).not.toMatch(/answered|504/);
    expect(dialogs[0]).not.toContain(staff.password);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

/** Keeps the text of every script the page receives. */
function arrivingScripts(page: Page): string[] {
  const texts: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js') && r.ok())
      void r.text().then(
        (t) => texts.push(t),
        () => undefined,
      );
  });
  return texts;
}

test.describe('the first launch, before anything is stored for offline use', () => {
  test.use({ serviceWorkers: 'block' });

  test('gone offline after the first screens, the virtual ID draws its code and "Apply" opens its sheet', async ({
    page,
    context,
  }) => {
    const problems = watchErrors(page);
    const scripts = arrivingScripts(page);
    await signIn(page, staff);
    await openApps(page);
    const tab = page.locator('app-tab3');
    await expect(tab.locator('.user-line')).toContainText(staff.name);
    // Nothing has opened a sheet yet, but the code for sheets (Ionic's modal) and for drawing a QR code
    // has arrived by itself once the first screens were up.
    await expect
      .poll(() => ['modal-wrapper', 'No input text'].every((mark) => scripts.some((s) => s.includes(mark))))
      .toBe(true);

    await context.setOffline(true);
    await tab.getByText('Show My Virtual ID').click();
    const sheet = page.locator('ion-modal app-modal-virtual-id');
    await expect(sheet.locator('.virtual-id-number')).toHaveText(staff.staffNo);
    const code = sheet.locator('.virtual-id-code img');
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await context.setOffline(false);
    await tab.getByText('Apply Leave / Mohon Cuti').click();
    const leave = page.locator('app-mohon-cuti');
    await expect(leave.locator('.leave-row .leave-status').first()).toBeVisible();
    await context.setOffline(true);
    await leave.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('app-modal-mohon-cuti ion-title')).toHaveText('Leave Application');
    expect(unexpected(problems)).toEqual([]);
  });
});
