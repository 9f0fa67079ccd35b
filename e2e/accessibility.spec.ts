/*
 * Runs axe over the app's screens and sheets in a light and a dark colour scheme, and fails on
 * serious or critical findings outside the accepted rule. Two tests follow the shared tours stop
 * by stop; the others navigate and open sheets themselves, then hand the screen to check. There a
 * page is first brought to rest, then scanned within one scope, and the resulting strings are
 * compared with an empty list. Steps inside a test build on each other: a sheet has to be closed
 * before the next screen can be used.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';

import { openInApp, signIn, staff, student } from './helpers';
import { blankCamera, staffTour, studentTour } from './tour';

// The display is fixed at scale 1 by design, so the zoom rule is the one accepted finding.
const acceptedRules = new Set(['meta-viewport']);

/** The colours axe measured, so a contrast finding says what to change. */
function colours(node: { any: { data?: unknown }[] }): string {
  // axe keeps the measured colours in the data of a node's first "any" check. With fgColor
  // '#777777', bgColor '#ffffff' and contrastRatio 4.47 the suffix is " (#777777 on #ffffff:
  // 4.47)"; a rule without such data, or an empty list, gives an empty string.
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : '';
}

/**
 * Turns each violation that passes the filter into one string: the rule's id, then the selector of
 * each node with its colours. An empty array means a pass, and otherwise the strings appear in the
 * failure message, so they have to name the place well enough to find it.
 */
async function seriousViolations(page: Page, scope: string) {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  // Minor and moderate impacts are let through; an accepted rule is dropped whatever its impact.
  return results.violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !acceptedRules.has(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + colours(n)).join(', ')}`);
}

/**
 * Visibility comes first, because a screen that is not drawn yet has no animations and would pass
 * the second wait too soon. An endless animation on the page would hold that second wait until it
 * times out.
 */
async function settled(page: Page, selector: string) {
  await expect(page.locator(selector).first()).toBeVisible();
  // Wait for entry animations to end so colours are measured as the user sees them.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Checks one screen or sheet; findings of every screen are gathered before the test fails. */
async function check(page: Page, name: string, scope: string, ready = scope) {
  // ready differs from scope where the scope is only a container: with 'ion-modal' as the scope,
  // waiting for the component inside it keeps an empty sheet from being scanned.
  await settled(page, ready);
  expect.soft(await seriousViolations(page, scope), name).toEqual([]);
}

/**
 * Needs a signed-in page with the tab bar showing. The user line proves that the tab has drawn its
 * content and has not just been selected.
 */
async function appsTab(page: Page) {
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await expect(page.locator('app-tab3 .user-line')).toBeVisible();
}

/**
 * Presses the button in the last modal of the document, then waits until no modal is left. It
 * suits a single open sheet: with two stacked, the count would stay at 1 and the wait would fail.
 */
async function closeSheet(page: Page, name: string) {
  await page.locator('ion-modal').last().getByRole('button', { name }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('accessibility (axe): no serious or critical findings', () => {
  // The six tests below are declared once for each scheme, which makes twelve.
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(scheme, () => {
      test.beforeEach(async ({ page }) => {
        // Set before the first navigation, so the app starts in the scheme and does not have to
        // change over while it is measured.
        await page.emulateMedia({ colorScheme: scheme });
      });

      // Every stop of both walks, so that a screen, sheet or box added to them is checked in both schemes.
      test("every stop of a staff member's walk, with the boxes and an open leave row", async ({ page }) => {
        test.setTimeout(90_000);
        // The loop asks for the next stop only after the scan has finished, so the result belongs
        // to the stop whose name it carries.
        for await (const stop of staffTour(page, staff)) {
          expect.soft(await seriousViolations(page, stop.scope), stop.name).toEqual([]);
        }
      });

      test("every stop of a student's walk, with the scanner", async ({ page }) => {
        test.setTimeout(60_000);
        // Comes before the walk, so that the camera is already replaced when the scanner asks for
        // one.
        await blankCamera(page);
        for await (const stop of studentTour(page, student)) {
          expect.soft(await seriousViolations(page, stop.scope), stop.name).toEqual([]);
        }
      });

      test('sign-in, connection-error screen, confirmation sheet', async ({ page }) => {
        await page.goto('/');
        await settled(page, 'app-login');
        // Playwright can count the sign-in screen as visible while #launch is still in the
        // document, so the scan waits until that element is gone.
        await expect(page.locator('#launch')).toHaveCount(0);
        await check(page, 'sign-in', 'app-login');
        await page.goto('/error-tab');
        await check(page, 'error screen', 'app-error-tab');
        // The class to confirm comes from the query string, where %20 stands for a space:
        // class_datetime reads "2026-03-10 09:00". There is no sign-in in this test; the screen is
        // opened by its address alone.
        await page.goto(
          '/modal-tabs2-a?class_name=ACC116%20Tutorial&courses_name=Introductory%20Accounting&group_name=T02&class_datetime=2026-03-10%2009:00',
        );
        await check(page, 'confirmation sheet', 'app-modal-tabs2-a');
      });

      test('staff: home, apps tab, virtual ID, profile and its edit sheet', async ({ page }) => {
        test.setTimeout(60_000);
        await signIn(page, staff);
        await expect(page.locator('app-tab1')).toContainText(staff.name);
        // The scope is the whole tab shell, so the tab bar is scanned together with the home
        // screen.
        await check(page, 'home, staff', 'app-tabs', 'app-tab1');

        await appsTab(page);
        // appsTab waits for the user line only. The clock times are waited for separately, so that
        // the scan measures them and not the bars shown while they load.
        await expect(page.locator('app-tab3 .attendance-time').first()).toBeVisible();
        await check(page, 'apps tab, staff', 'app-tab3');
        await page.locator('app-tab3').getByText('Show My Virtual ID').click();
        await expect(page.locator('app-modal-virtual-id .virtual-id-code img')).toBeVisible();
        await check(page, 'virtual ID sheet', 'ion-modal', 'app-modal-virtual-id');
        await closeSheet(page, 'Done');

        await page.locator('app-tab3').getByText('My Profile').click();
        const profile = page.locator('app-profile');
        await expect(profile.locator('ion-item').first()).toBeVisible();
        await check(page, 'profile, staff', 'app-profile');
        await profile.locator('ion-item', { hasText: 'Current Contact Number' }).click();
        await check(page, 'profile edit sheet', 'ion-modal', 'app-modal-profile-edit');
        await closeSheet(page, 'Cancel');
      });

      test('staff: leave records, application sheet with a date picker, health panel, history from the apps tab', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        await signIn(page, staff);
        await openInApp(page, '/tabs/tab3/apply_leave');
        const leave = page.locator('app-mohon-cuti');
        await expect(leave.locator('.leave-row .leave-status').first()).toBeVisible();
        await check(page, 'leave records', 'app-mohon-cuti');
        await leave.getByRole('button', { name: 'Apply' }).click();
        const sheet = page.locator('app-modal-mohon-cuti');
        await expect(sheet.locator('.info-row').first()).toBeVisible();
        await check(page, 'leave application sheet', 'ion-modal', 'app-modal-mohon-cuti');
        await sheet.locator('button.date-field').first().click();
        // The id is matched by its beginning. The same selector inside :has() picks out the
        // picker's own modal, because the application sheet beneath it is an ion-modal too.
        const picker = page.locator('ion-datetime[id^=apply-start-date]');
        await expect(picker.locator('ion-picker-column').first()).toBeVisible();
        await check(page, 'leave date picker', 'ion-modal:has(ion-datetime[id^=apply-start-date])');
        await picker.getByRole('button', { name: 'Done' }).click();
        // toBeHidden passes for an element that is hidden or gone. The picker must be out of the
        // way before the sheet's own Close button can be pressed.
        await expect(picker).toBeHidden();
        await sheet.getByRole('button', { name: 'Close' }).click();
        await expect(sheet).toBeHidden();

        await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
        const panel = page.locator('app-health-panel');
        await expect(panel.locator('.panel-name').first()).toBeVisible();
        await expect(panel.locator('.nok-name').first()).toBeVisible();
        await check(page, 'health panel', 'app-health-panel');

        await openInApp(page, '/tabs/tab3/att_rec/0');
        const history = page.locator('app-tab2');
        await expect(history.locator('ion-back-button')).toBeVisible();
        // Without this wait axe could measure the placeholder rows in place of the records.
        await expect(history.locator('.history-placeholder')).toHaveCount(0);
        await check(page, 'attendance history with back button', 'app-tab2');
      });

      test('student: home, apps tab, profile, attendance tab and scanner', async ({ page }) => {
        test.setTimeout(60_000);
        await blankCamera(page);
        await signIn(page, student);
        await expect(page.locator('app-tab1')).toContainText(student.name);
        await check(page, 'home, student', 'app-tabs', 'app-tab1');

        await appsTab(page);
        await check(page, 'apps tab, student', 'app-tab3');
        await page.locator('app-tab3').getByText('My Profile').click();
        await expect(page.locator('app-profile ion-item').first()).toBeVisible();
        await check(page, 'profile, student', 'app-profile');

        await openInApp(page, '/tabs/tab2');
        const history = page.locator('app-tab2');
        await expect(history.locator('.history-placeholder')).toHaveCount(0);
        // Opened as a tab, app-tab2 has no back button; under /tabs/tab3/att_rec/0 the same
        // component has one.
        await expect(history.locator('ion-back-button')).toHaveCount(0);
        await check(page, 'attendance tab', 'app-tabs', 'app-tab2');
        await history.getByRole('button', { name: 'Rescan' }).click();
        await expect(page.locator('.orvel-scanner video')).toBeVisible();
        await check(page, 'scanner view', '.orvel-scanner');
        await page.locator('.orvel-scanner').getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('.orvel-scanner')).toHaveCount(0);
      });
    });
  }
});
