import { type Page, expect, test } from '@playwright/test';

import { signIn, staff, student, watchErrors } from './helpers';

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
