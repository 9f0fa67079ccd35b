import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';

import { signIn, staff, student } from './helpers';

// The display is fixed at scale 1 by design, so the zoom rule is the one accepted finding.
const acceptedRules = new Set(['meta-viewport']);

async function seriousViolations(page: Page, scope: string) {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  return results.violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !acceptedRules.has(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function settled(page: Page, selector: string) {
  await expect(page.locator(selector)).toBeVisible();
  // Wait for entry animations to end so colours are measured as the user sees them.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test.describe('accessibility (axe): no serious or critical findings', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`sign-in and connection-error screens, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await settled(page, 'app-login');
      await expect(page.locator('#launch')).toHaveCount(0);
      expect(await seriousViolations(page, 'app-login')).toEqual([]);
      await page.goto('/error-tab');
      await settled(page, 'app-error-tab');
      expect(await seriousViolations(page, 'app-error-tab')).toEqual([]);
    });

    test(`home tab and tab bar, staff, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, staff);
      await expect(page.locator('app-tab1')).toContainText(staff.name);
      await settled(page, 'app-tab1');
      expect(await seriousViolations(page, 'app-tabs')).toEqual([]);
    });
  }

  test('home tab, student', async ({ page }) => {
    await signIn(page, student);
    await expect(page.locator('app-tab1')).toContainText(student.name);
    await settled(page, 'app-tab1');
    expect(await seriousViolations(page, 'app-tabs')).toEqual([]);
  });
});
