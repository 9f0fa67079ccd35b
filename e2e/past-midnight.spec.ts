import { expect, test } from '@playwright/test';

import { openInApp, signIn, staff } from './helpers';

// A leave application sheet opened late in the evening and left open while the day changes: its
// date wheels are those of the new day. The page's clock is Playwright's, set just before midnight
// in the institution's time zone and moved on past it while the sheet is open.
test.use({ timezoneId: 'Asia/Kuala_Lumpur' });

test.describe('a leave application sheet left open past midnight', () => {
  // The wheels set no earliest date (a leave may be applied for after the fact): what changes at
  // midnight is the day the wheel starts on, and the day Done picks without a turn of it.
  test('its date wheel starts on the new day', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-10T23:58:00+08:00') });
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/apply_leave');
    await page.locator('app-mohon-cuti').getByRole('button', { name: 'Apply' }).click();
    const sheet = page.locator('app-modal-mohon-cuti');
    await expect(sheet.locator('.info-row').first()).toBeVisible();

    // Midnight passes while the sheet is open.
    await page.clock.fastForward('05:00');
    expect(await page.evaluate(() => new Date().getDate())).toBe(11);

    await sheet.locator('button.date-field').first().click();
    const picker = page.locator('ion-datetime[id^=apply-start-date]');
    const [days, months, years] = [0, 1, 2].map((i) => picker.locator('ion-picker-column').nth(i));
    await expect(days.locator('ion-picker-column-option.option-active')).toHaveText('11');
    await expect(months.locator('ion-picker-column-option.option-active')).toHaveText(/^Mar/);
    await expect(years.locator('ion-picker-column-option.option-active')).toHaveText('2026');
    const offered = (day: string) =>
      days.locator('ion-picker-column-option:not([disabled])').filter({ hasText: new RegExp(`^${day}$`) });
    await expect(offered('11')).toHaveCount(1);

    // Done without turning a wheel picks the day shown: today.
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(sheet.locator('button.date-field').first()).toContainText('11 Mar 2026');
  });
});
