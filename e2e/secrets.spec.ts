/*
 * Signs in once while collecting console lines and addresses, then takes a single snapshot of
 * storage, markup and input values and searches the lot for the password. The listeners go on
 * before sign-in because Playwright does not replay earlier events.
 */
import { expect, test } from '@playwright/test';

import { signIn, staff } from './helpers';

test('after sign-in the password is in no log line, stored key, address or page state', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  const addresses: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  page.on('framenavigated', (f) => addresses.push(f.url()));

  await signIn(page, staff);
  await expect(page.locator('app-tabs ion-tab-button').nth(2)).toContainText('Scan QR');

  // The markup does not reflect what was typed into a field, so the inputs' current values are
  // read separately.
  const state = await page.evaluate(() => ({
    stored: Object.entries(localStorage).map(([k, v]) => `${k}=${v}`),
    session: Object.entries(sessionStorage).map(([k, v]) => `${k}=${v}`),
    html: document.documentElement.outerHTML,
    inputs: [...document.querySelectorAll('input')].map((i) => i.value),
    url: location.href,
    history: history.length,
  }));
  const everything = [
    ...consoleLines,
    ...addresses,
    ...state.stored,
    ...state.session,
    state.html,
    ...state.inputs,
    state.url,
  ];
  expect(everything.filter((text) => text.includes(staff.password))).toEqual([]);
  // Shows the snapshot really held the app's storage; an empty one would pass the password check.
  expect(state.stored).toContain('CapacitorStorage.user_id=' + staff.id);
  // The sign-in request body went out, but no diagnostic line carries a request body.
  expect(consoleLines.filter((l) => l.includes('"action"'))).toEqual([]);
});
