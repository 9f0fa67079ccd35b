import { type Page, expect, test } from '@playwright/test';

import { openInApp, signIn, staff } from './helpers';

// A phone that draws the app edge to edge (Android 15 and later, an iPhone with a notch): the status
// bar covers the top 40 px and the gesture bar the bottom 30 px, reported to the page as its
// safe-area insets.
const insets = { top: 40, bottom: 30, left: 0, right: 0 };

async function edgeToEdge(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The box of what the selector finds, once it is on screen (a screen is drawn after its address changes). */
async function box(page: Page, selector: string) {
  const element = page.locator(selector).first();
  await expect(element, selector).toBeVisible();
  const found = await element.boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
}

test.describe('an edge-to-edge phone: nothing the person taps or reads lies under the system bars', () => {
  test.beforeEach(async ({ page }) => {
    await edgeToEdge(page);
  });

  test('the sign-in screen starts below the status bar', async ({ page }) => {
    // Short enough that the screen's content fills it from the top.
    await page.setViewportSize({ width: 412, height: 480 });
    await page.goto('/');
    const logo = await page.locator('app-login').getByRole('img', { name: 'ORVEL' }).boundingBox();
    expect(logo!.y).toBeGreaterThanOrEqual(insets.top);
  });

  test('headers start below the status bar and the tab bar ends above the gesture bar', async ({ page }) => {
    await signIn(page, staff);
    const height = page.viewportSize()!.height;
    for (const [path, screen] of [
      ['/tabs/tab1', 'app-tab1'],
      ['/tabs/tab3', 'app-tab3'],
      ['/tabs/tab3/profile', 'app-profile'],
    ]) {
      await openInApp(page, path);
      const title = await box(page, `${screen}.ion-page:not(.ion-page-hidden) ion-header ion-title`);
      expect(title.y, `${path}: the title`).toBeGreaterThanOrEqual(insets.top);
      const tabs = await box(page, 'app-tabs ion-tab-bar');
      expect(tabs.y + tabs.height, `${path}: the tab bar's bottom`).toBeLessThanOrEqual(height);
      const label = await box(page, 'app-tabs ion-tab-button[tab=tab3] ion-label');
      expect(label.y + label.height, `${path}: a tab's label`).toBeLessThanOrEqual(height - insets.bottom);
    }
  });
});
