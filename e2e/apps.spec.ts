import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Page, expect, test } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { field, signIn, staff, student, watchErrors } from './helpers';

// The decoder's WebAssembly from the installed package, never from the network.
const wasm = readFileSync(join(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
// A Node Buffer may be a window on a larger block of memory, so wasm.buffer alone could hold bytes
// that are not the file's. With byteOffset 64 and byteLength 1000, slice copies bytes 64 to 1063
// and nothing else. This has to run before the first readBarcodes call, which loads the module.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

const apps = (page: Page) => page.locator('app-tab3');
/**
 * Matches many elements on purpose: toHaveText with an array then checks the number, the order and
 * the text of the rows at once.
 */
const menuRows = (page: Page) => apps(page).locator('ion-list.menu ion-item ion-label');

/** Stands in for the Screen Wake Lock API, counting the locks taken and released. */
async function recordWakeLocks(page: Page) {
  // An init script runs at each page load before the page's own scripts, so the app never meets
  // the real API. A reload starts the counts at zero again.
  await page.addInitScript(() => {
    const counts = { requested: 0, released: 0 };
    const wakeLock = {
      request: async () => {
        counts.requested++;
        // Each request gets its own sentinel. A repeated release of the same one would be counted
        // again, so a count of 1 also shows that the app released it just once.
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            counts.released++;
          },
        };
        return sentinel;
      },
    };
    // The browser defines wakeLock as a getter without a setter, so a plain assignment would not
    // replace it; a property defined on navigator itself hides the built-in one.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => wakeLock });
    Object.assign(window, { __wakeLocks: counts });
  });
  // Returns a function and not the counts, so that expect.poll can fetch fresh values from the
  // page at each try.
  return () => page.evaluate(() => (window as unknown as { __wakeLocks: object }).__wakeLocks);
}

/** Signs in, lets the home tab write the profile cache, then opens the Apps tab. */
async function openApps(page: Page, user: { id: string; password: string; name: string }) {
  await signIn(page, user);
  await expect(page.locator('app-tab1 .welcome-name')).toContainText(user.name);
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  // The $ keeps out deeper addresses such as /tabs/tab3/att_rec/0.
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await expect(apps(page).locator('.user-line')).toBeVisible();
}

/** Reads the QR code in a screenshot of the element with the decoder the scanner is built on. */
async function decodeQr(page: Page, selector: string) {
  // Returns a list of what was found, so comparing it with a single entry fails when no code is
  // readable as well as when there is a second one. The error correction level is kept because the
  // tests expect level M.
  const png = await page.locator(selector).screenshot();
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  return results.map((r) => ({ text: r.text, ecLevel: r.ecLevel }));
}

test.describe('the Apps tab', () => {
  test("a staff member sees the card, today's clock times and seven rows, and the virtual ID decodes to the staff number", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    // Has to come before openApps: an init script has no effect on a page that is already loaded.
    const wakeLocks = await recordWakeLocks(page);
    await openApps(page, staff);
    const tab = apps(page);
    await expect(tab.locator('.user-line')).toHaveText(`Dr. ${staff.name} | ${staff.staffNo}`);
    await expect(tab.locator('.user-department')).toHaveText('Faculty of Computing and Informatics');
    await expect(tab.locator('.attendance-in .attendance-time')).toHaveText('07:58 AM');
    await expect(tab.locator('.attendance-out .attendance-time')).toHaveText('05:31 PM');
    await expect(menuRows(page)).toHaveText([
      'Show My Virtual ID',
      'My Profile',
      'QR Record History',
      'Clinics & Hospital Panel',
      'Apply Leave / Mohon Cuti',
      'Log Out',
      'About this app',
    ]);

    await tab.getByText('Show My Virtual ID').click();
    const sheet = page.locator('ion-modal app-modal-virtual-id');
    await expect(sheet.locator('ion-title')).toHaveText('My Virtual ID');
    await expect(sheet.locator('.virtual-id-number')).toHaveText(staff.staffNo);
    const code = sheet.locator('.virtual-id-code img');
    // While the picture loads, the expression is false; a broken picture is complete but has width
    // 0. Only a loaded picture 400 pixels wide passes, and the screenshot below depends on that.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    expect(await decodeQr(page, 'ion-modal app-modal-virtual-id .virtual-id-code')).toEqual([
      { text: staff.staffNo, ecLevel: 'M' },
    ]);
    // The screen stays on while the code is shown, and may sleep again once it is closed.
    await expect.poll(wakeLocks).toEqual({ requested: 1, released: 0 });
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // requested staying at 1 shows that closing the sheet did not take a second lock.
    await expect.poll(wakeLocks).toEqual({ requested: 1, released: 1 });

    await tab.getByText('About this app').click();
    const about = page.locator('ion-alert');
    await expect(about.locator('.alert-sub-title')).toHaveText('ORVEL Mobile');
    // Takes any three-part number, such as V2.10.3, so a new release does not break the test; V2.1
    // would fail.
    await expect(about.locator('.alert-message')).toHaveText(/^V\d+\.\d+\.\d+$/);
    await about.getByRole('button', { name: 'Ok got it' }).click();
    await expect(about).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('a student sees five rows and no attendance row; the virtual ID carries the matric number', async ({ page }) => {
    const problems = watchErrors(page);
    await openApps(page, student);
    const tab = apps(page);
    await expect(tab.locator('.user-line')).toHaveText(`${student.name} | ${student.id}`);
    await expect(menuRows(page)).toHaveText([
      'Show My Virtual ID',
      'My Profile',
      'QR Record History',
      'Log Out',
      'About this app',
    ]);
    // An absence proves something only once the tab is drawn, which the row texts above have
    // shown.
    await expect(tab.locator('.attendance-row')).toHaveCount(0);
    await tab.getByText('Show My Virtual ID').click();
    await expect(page.locator('ion-modal .virtual-id-number')).toHaveText(student.id);
    await expect(page.locator('ion-modal .virtual-id-code img')).toBeVisible();
    expect(await decodeQr(page, 'ion-modal .virtual-id-code')).toEqual([{ text: student.id, ecLevel: 'M' }]);
    expect(problems).toEqual([]);
  });

  test('"Log Out" makes the sign-in screen the only screen; the profile cache stays', async ({ page }) => {
    await openApps(page, staff);
    await apps(page).getByText('Log Out').click();
    await expect(page).toHaveURL(/\/login$/);
    const login = page.locator('app-login');
    await expect(login).toBeVisible();
    // The tab shell and its screens are gone, and the sign-in screen has no back button.
    await expect(page.locator('app-tabs')).toHaveCount(0);
    await expect(page.locator('app-tab3')).toHaveCount(0);
    await expect(page.locator('ion-back-button')).toHaveCount(0);
    await expect(field(login, 'Staff / Student No.')).toHaveValue('');
    // The app's stored values carry the prefix CapacitorStorage. in the browser. getItem gives
    // null for a missing key, so the null expected for user_id means that the key was removed and
    // not just emptied.
    const stored = await page.evaluate(() => ({
      user_id: localStorage.getItem('CapacitorStorage.user_id'),
      user_name: localStorage.getItem('CapacitorStorage.user_name'),
      staff_no: localStorage.getItem('CapacitorStorage.staff_no'),
    }));
    expect(stored).toEqual({ user_id: null, user_name: staff.name, staff_no: staff.staffNo });
    // Signed out, the app does not start signed in again.
    await page.reload();
    await expect(login).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Today\'s Attendance" looks like the refresh it is, and shows the bars while the times reload', async ({
    page,
  }) => {
    await openApps(page, staff);
    const tab = apps(page);
    await expect(tab.locator('.attendance-in .attendance-time')).toHaveText('07:58 AM');
    const refresh = tab.getByRole('button', { name: "Today's Attendance" });
    await expect(refresh.locator('.refresh-icon')).toBeVisible();
    await expect(refresh).not.toHaveAttribute('aria-busy', 'true');

    // Hold the next clock-records reply until the bars have been seen.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the next statement; the ! on
    // its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The services listen on the port after the app's, 8101 by default. The route is added once
    // the first times are on screen, so it catches only the reload.
    await page.route(`http://localhost:${Number(process.env['E2E_PORT'] ?? 8100) + 1}/`, async (route) => {
      const request = route.request();
      // Other requests to the same address go on untouched. A request without a body counts as an
      // empty string.
      if (request.method() !== 'POST' || !(request.postData() ?? '').includes('get_staff_attendance_rec'))
        return route.continue();
      // The server's reply is fetched at once and only its delivery waits, so the times shown
      // after release are real ones.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await refresh.click();
    await expect(refresh).toHaveAttribute('aria-busy', 'true');
    await expect(tab.locator('.attendance-in ion-skeleton-text')).toBeVisible();
    await expect(tab.locator('.attendance-out ion-skeleton-text')).toBeVisible();
    // Must follow the checks on the bars: once the reply is let through, they may vanish before
    // they are seen.
    release();
    await expect(tab.locator('.attendance-in .attendance-time')).toHaveText('07:58 AM');
    await expect(tab.locator('.attendance-out .attendance-time')).toHaveText('05:31 PM');
    await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
  });
});
