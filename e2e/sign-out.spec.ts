import { type Page, expect, test } from '@playwright/test';

import { signIn, staff, watchErrors } from './helpers';

const apps = (page: Page) => page.locator('app-tab3');

/** Signs in as staff, lets the profile cache fill, and signs out from the Apps tab; gives the card's texts. */
async function signInAndOut(page: Page): Promise<string[]> {
  await signIn(page, staff);
  await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await expect(apps(page).locator('.user-line')).toContainText(staff.staffNo);
  await expect(apps(page).locator('.attendance-time-in')).toBeVisible();
  const shown = [
    staff.name,
    staff.staffNo,
    (await apps(page).locator('.user-department').innerText()).trim(),
    (await apps(page).locator('.attendance-time-in').innerText()).trim(),
  ];
  await apps(page).getByText('Log Out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
  return shown;
}

async function expectNothingOf(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await expect(page.locator('body')).not.toContainText(text);
}

test.describe('after "Log Out"', () => {
  test('Back, once and twice, stays on the sign-in screen and shows nothing of the previous user', async ({ page }) => {
    const problems = watchErrors(page);
    const previous = await signInAndOut(page);
    for (let step = 1; step <= 2; step++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-login')).toBeVisible();
      await expect(page.locator('app-tabs')).toHaveCount(0);
      await expectNothingOf(page, previous);
    }
    // Still the sign-in screen that works: the next user signs in from it.
    await signIn(page, staff);
    expect(problems).toEqual([]);
  });

  test('a typed /tabs address opens an empty shell: no name, number, department or clock times', async ({ page }) => {
    const previous = await signInAndOut(page);
    await page.goto('/tabs/tab3');
    const tab = apps(page);
    // The virtual ID has no number to show: no user is signed in.
    await tab.getByText('Show My Virtual ID').click();
    const sheet = page.locator('ion-modal app-modal-virtual-id');
    await expect(sheet.locator('.virtual-id-empty')).toBeVisible();
    await expect(sheet.locator('.virtual-id-code')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Without a signed-in user the card is empty and the menu holds only the rows for everyone.
    await expect(tab.locator('ion-list.menu ion-item ion-label')).toHaveText([
      'Show My Virtual ID',
      'My Profile',
      'Log Out',
      'About this app',
    ]);
    await expect(tab.locator('.user-line')).toHaveCount(0);
    await expect(tab.locator('.attendance-row')).toHaveCount(0);
    await expectNothingOf(page, previous);
  });
});
