/*
 * These tests open the profile screen and its edit sheets, save or cancel changes, and count the
 * requests the screens send. Most go through one path: sign in, wait for the home tab's greeting,
 * then open My Profile from the Apps tab. Saved changes stay on the server, so the tests that edit
 * first write known values to it directly, past the app, and use the second staff member and
 * second student for this. Request listeners gather what is sent, and where they are attached or
 * emptied decides which requests count.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';

import { field, sessionOf, signIn, staff, staff2, student, student2, watchErrors } from './helpers';

const servicesOrigin = `http://localhost:${Number(process.env['E2E_PORT'] ?? 8100) + 1}`;

/** Puts a record field back as the demo data has it, so a test that edits it can run again. */
async function serverUpdate(request: APIRequestContext, body: Record<string, string>) {
  // The body's no_matrik must belong to one of these four users; for another one the find gives
  // undefined and the next lines throw.
  const user = [staff, staff2, student, student2].find((u) => u.id === body['no_matrik'])!;
  const reply = await request.post(servicesOrigin + '/', {
    data: { ...body, action: 'update_user_info' },
    headers: { Authorization: `Bearer ${await sessionOf(user)}` },
  });
  // The server's answer to an accepted update is the text "1". Checking it here makes a failed
  // reset stop the test at its cause instead of at a later comparison.
  expect(await reply.text()).toBe('1');
}

const profile = (page: Page) => page.locator('app-profile');
const editSheet = (page: Page) => page.locator('ion-modal app-modal-profile-edit');

/** Signs in, lets the home tab write the profile cache, then opens My Profile from the Apps tab. */
async function openProfile(page: Page, user: { id: string; password: string; name: string }) {
  await signIn(page, user);
  // The greeting is the sign that the home tab has its data; leaving for the Apps tab sooner could
  // open the profile before the cache is written.
  await expect(page.locator('app-tab1 .welcome-name')).toContainText(user.name);
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await page.locator('app-tab3').getByText('My Profile').click();
  await expect(page).toHaveURL(/\/tabs\/tab3\/profile$/);
  await expect(profile(page).locator('.profile-name .profile-value')).toHaveText(user.name);
}

/** Label and value of each detail row, in screen order. */
function detailRows(page: Page) {
  // evaluateAll takes the rows as they are at that moment, perhaps none, so callers poll this
  // function until the expected rows appear. A row without a value element gives null, which
  // differs from an empty text.
  return profile(page)
    .locator('ion-item.profile-row')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('ion-label')?.textContent?.trim(),
        item.querySelector('.profile-value')?.textContent?.trim() ?? null,
      ]),
    );
}

/**
 * The label is matched from start to end, because "Contact Number" alone would also match "Current
 * Contact Number". It goes into the expression as it is, so a label with special characters would
 * need escaping.
 */
const row = (page: Page, label: string) =>
  profile(page)
    .locator('ion-item.profile-row')
    .filter({ has: page.locator('ion-label', { hasText: new RegExp(`^${label}$`) }) });

test.describe('the profile screen', () => {
  test('an edit sheet opens with its field focused, so typing goes straight in', async ({ page }) => {
    await openProfile(page, staff);
    await row(page, 'Current Contact Number').click();
    const box = editSheet(page).locator('ion-textarea textarea');
    await expect(box).toBeFocused();
    // End moves the caret behind the existing text, so the typed 9 turns "03-8921 5021" into
    // "03-8921 50219" wherever the focus had put the caret.
    await page.keyboard.press('End');
    await page.keyboard.type('9');
    await expect(box).toHaveValue('03-8921 50219');
    // Cancelled, not saved: another test expects this staff member's number to be unchanged.
    await editSheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(editSheet(page)).toHaveCount(0);

    await profile(page).locator('ion-item.profile-address').click();
    await expect(field(editSheet(page), 'Address Line 1')).toBeFocused();
    await editSheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(editSheet(page)).toHaveCount(0);
  });

  test('a field tapped while the edit sheet still slides in keeps the focus and gets the typing', async ({ page }) => {
    await openProfile(page, staff);
    // The listener is set up before the tap and awaited only later, so the event cannot pass
    // unnoticed while the test focuses the second line.
    const presented = page.evaluate(
      () => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', () => done(), { once: true })),
    );
    await profile(page).locator('ion-item.profile-address').click();
    const second = field(editSheet(page), 'Address Line 2');
    // Focused at once, before the sheet has finished coming in (no wait for it to stand still).
    await second.evaluate((el: HTMLElement) => el.focus());
    // The sheet focuses its first field by itself, as the test before shows. Typing only after it
    // has finished coming in proves that this did not take the focus from the second line.
    await presented;
    await page.keyboard.type('X');
    await expect(second).toBeFocused();
    await expect(second).toHaveValue(/X$/);
    // Looks at the first line as well, so that a letter that went to the wrong field is noticed.
    await expect(field(editSheet(page), 'Address Line 1')).not.toHaveValue(/X$/);
    await editSheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(editSheet(page)).toHaveCount(0);
  });

  test('a staff member sees the staff rows; the back button returns to the Apps tab', async ({ page }) => {
    const problems = watchErrors(page);
    await openProfile(page, staff);
    // The four address lines are joined by commas without a space after them.
    await expect(profile(page).locator('.profile-address .profile-value')).toHaveText(
      'No. 12, Jalan Cempaka 3,Taman Seri Indah,43000 Kajang,Selangor',
    );
    await expect
      .poll(() => detailRows(page))
      .toEqual([
        ['Blood Type', 'O+'],
        ['NIRC', '820514-10-5522'],
        ['Email', 'aisyah.kamal@staff.example.edu'],
        ['Contact Number', '012-345 6789'],
        ['Current Contact Number', '03-8921 5021'],
        ['Religion', 'ISLAM'],
        ['Race', 'MELAYU'],
        ['Birth Certificate', 'B 482913'],
      ]);
    // For a staff member the Email row is for reading only, so a tap on it must open no sheet.
    await row(page, 'Email').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await profile(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(page.locator('app-tab3 ion-title')).toHaveText('ORVEL Apps');
    expect(problems).toEqual([]);
  });

  test('a student edits the current contact number and the reloaded profile shows it', async ({ page, request }) => {
    const problems = watchErrors(page);
    // An earlier run may have left "011-5555 0101" here, so the number is set back before the
    // profile is opened.
    await serverUpdate(request, {
      no_matrik: student2.id,
      edit_value: '019-622 1100',
      API_user_type: '1',
      action_edit: '3',
    });
    await openProfile(page, student2);
    // The rows differ from those of a staff member: two email rows and a military number, with "-"
    // where the record has no value to show.
    await expect
      .poll(() => detailRows(page))
      .toEqual([
        ['Military Number', '-'],
        ['NIRC', '030815-03-4412'],
        ['Velmora Email', '-'],
        ['Social Email', 'siti.hajar@mail.example.com'],
        ['Contact Number', '019-622 1100'],
        ['Current Contact Number', '019-622 1100'],
        ['Religion', 'islam'],
        ['Race', 'melayu'],
      ]);
    // Lines 2 to 4 are "null": line 1 alone.
    await expect(profile(page).locator('.profile-address .profile-value')).toHaveText('Kampung Baru Seberang');

    await row(page, 'Current Contact Number').click();
    const sheet = editSheet(page);
    await expect(sheet.locator('ion-title')).toHaveText('Contact Number');
    const box = sheet.locator('ion-textarea textarea');
    await expect(box).toHaveValue('019-622 1100');
    await expect(box).toHaveAttribute('maxlength', '100');
    // fill replaces the whole text, so the saved value is this number alone and not an addition to
    // the old one.
    await box.fill('011-5555 0101');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The sheet has closed by now, so the new number is read from the profile itself. The check
    // keeps trying while the profile reloads.
    await expect(row(page, 'Current Contact Number').locator('.profile-value')).toHaveText('011-5555 0101');
    // The other contact number is another field.
    await expect(row(page, 'Contact Number').locator('.profile-value')).toHaveText('019-622 1100');
    expect(problems).toEqual([]);
  });

  test('typing stops at 100 characters; Cancel sends nothing and the profile reloads', async ({ page }) => {
    await openProfile(page, student);
    const updates: string[] = [];
    // Counting starts after the profile has opened, so its first load is not included and the one
    // load expected below is the reload after Cancel.
    let loads = 0;
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (body.includes('"update_user_info"')) updates.push(body);
      if (body.includes('"get_user_info"')) loads++;
    });
    await row(page, 'Social Email').click();
    const sheet = editSheet(page);
    await expect(sheet.locator('ion-title')).toHaveText('Email');
    const box = sheet.locator('ion-textarea textarea');
    await box.fill('');
    // The keys are sent one by one because the browser applies maxlength to typing and not to a
    // value set by script. Of the 120 characters the last 20 are refused.
    await box.pressSequentially('x'.repeat(120));
    await expect(box).toHaveValue('x'.repeat(100));
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => loads).toBe(1);
    // Checked once the reload has been seen, so an update sent on closing the sheet would already
    // be in the list.
    expect(updates).toEqual([]);
    await expect(row(page, 'Social Email').locator('.profile-value')).toHaveText('daniel.lim@mail.example.com');
  });

  test('a staff member edits the address, shown or not, through its four lines', async ({ page, request }) => {
    // The values cover the two kinds of empty line, a single space and the word "null", between
    // two lines that hold text.
    await serverUpdate(request, {
      no_matrik: staff2.id,
      edit_address1: '18, Lorong Bunga Raya',
      edit_address2: ' ',
      edit_address3: 'null',
      edit_address4: 'Seremban',
      API_user_type: '0',
      action_edit: '1',
    });
    await openProfile(page, staff2);
    const address = profile(page).locator('.profile-address');
    // Lines 2 and 3 are " " and "null": left out with their commas.
    await expect(address.locator('.profile-value')).toHaveText('18, Lorong Bunga Raya,Seremban');
    await address.click();
    const sheet = editSheet(page);
    await expect(sheet.locator('ion-title')).toHaveText('Address');
    await expect(sheet.getByRole('textbox')).toHaveCount(4);
    const lines = [1, 2, 3, 4].map((n) => field(sheet, `Address Line ${n}`));
    // The sheet shows the blank line and the "null" line as empty boxes, so the user never has to
    // delete the word "null" before typing.
    for (const [i, value] of ['18, Lorong Bunga Raya', '', '', 'Seremban'].entries()) {
      await expect(lines[i]).toHaveValue(value);
    }
    await lines[1].fill('Taman Rasah Jaya');
    await lines[2].fill('70300');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // With all four lines filled each one appears, in the order of the boxes, where the two empty
    // ones were skipped before.
    await expect(address.locator('.profile-value')).toHaveText('18, Lorong Bunga Raya,Taman Rasah Jaya,70300,Seremban');
  });
});

test.describe('the modal screens opened through their own addresses', () => {
  test('the edit screen shows no form and no Save, whatever its address carries', async ({ page }) => {
    // Attached before the page is opened, so posts sent during loading are caught too.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.postData() ?? '');
    });
    // Nobody is signed in and the address carries values like those an edit sheet would need. The
    // screen must ignore them, or a link could fill the form for the user.
    await page.goto('/modal-profile-edit?action=edit_name&no_matrik=1021&API_user_type=0&current_value=X');
    const screen = page.locator('app-modal-profile-edit');
    await expect(screen.locator('ion-title')).toHaveText('Edit');
    await expect(screen.getByRole('status')).toContainText('Nothing to edit here');
    await expect(screen.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Cancel' }).click();
    // There is no sheet to close when the screen is opened by its address, so Cancel has to lead
    // somewhere, here to the sign-in screen.
    await expect(page).toHaveURL(/\/login$/);
    expect(posts.filter((p) => p.includes('update_user_info'))).toEqual([]);
  });

  test('the virtual ID without a number shows a message instead of a blank code', async ({ page }) => {
    await page.goto('/modal-virtual-id');
    const screen = page.locator('app-modal-virtual-id');
    await expect(screen.getByRole('status')).toContainText('There is no number to show yet');
    // The message must replace the code, so no image may be drawn at all, not even an empty one.
    await expect(screen.locator('img')).toHaveCount(0);
  });
});

test.describe('the first screen opened from the Apps tab', () => {
  // Without a service worker nothing is stored for offline use, so the screen can open offline
  // only if its code has already been loaded into the page.
  test.use({ serviceWorkers: 'block' });

  test('gone offline once the screens are prepared, My Profile slides in and says its record could not be had', async ({
    page,
    context,
  }) => {
    const scripts: string[] = [];
    page.on('response', (r) => {
      // Reading a script's text can fail, for example when the page has moved on; the empty second
      // handler keeps that from becoming an unhandled rejection.
      if (new URL(r.url()).pathname.endsWith('.js') && r.ok())
        void r.text().then(
          (t) => scripts.push(t),
          () => undefined,
        );
    });
    await signIn(page, staff);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await expect(page.locator('app-tab3 .user-line')).toContainText(staff.name);
    // The profile screen's own code arrives by itself once the first screens are up; nothing has slid in yet.
    await expect.poll(() => scripts.some((s) => s.includes('Your profile could not be loaded.'))).toBe(true);

    await context.setOffline(true);
    await page.locator('app-tab3').getByText('My Profile').click();
    await expect(profile(page).locator('ion-title')).toBeVisible();
    // Ionic keeps this class on a page until its transition shows it, so its absence means the
    // page has really come in and is not just present in the document.
    await expect(profile(page)).not.toHaveClass(/ion-page-invisible/);
    await expect(profile(page).getByText('Your profile could not be loaded.')).toBeVisible();
    // The connection returns before the button is pressed, so the same screen must recover without
    // being opened again.
    await context.setOffline(false);
    await profile(page).getByRole('button', { name: 'Try again' }).click();
    await expect(profile(page).locator('.profile-name .profile-value')).toHaveText(staff.name);
  });
});

test.describe('the requests of the screens opened from the Apps tab', () => {
  test('My Profile and the panel each ask once a showing, and show what the reply holds', async ({ page }) => {
    const problems = watchErrors(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      // Picks the action out of the raw body and passes over other requests; a request without a
      // body counts as empty text and matches nothing.
      const action = /"action":"(get_user_info|get_healthcare_panel)"/.exec(r.postData() ?? '')?.[1];
      if (action) asked.push(action);
    });
    await signIn(page, staff);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await expect(page.locator('app-tab3 .user-line')).toContainText(staff.name);
    // The shell's and the home tab's own requests are over.
    await expect.poll(() => asked.filter((a) => a === 'get_user_info').length).toBe(2);
    // Emptied in place, because the listener goes on writing to this same array. From here on only
    // the requests of the screens opened below are counted.
    asked.length = 0;

    const apps = page.locator('app-tab3');
    const panel = page.locator('app-health-panel');
    await apps.getByText('My Profile').click();
    await expect(profile(page).locator('.profile-name .profile-value')).toHaveText(staff.name);
    // Waits for a detail row as well as the name, so the rest of the reply must be on screen too.
    await expect.poll(() => detailRows(page).then((rows) => rows[0])).toEqual(['Blood Type', 'O+']);
    await profile(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    // The second visit must ask again: a showing that reused the earlier reply would leave the
    // list below one entry short.
    await apps.getByText('My Profile').click();
    await expect(profile(page).locator('.profile-name .profile-value')).toHaveText(staff.name);
    await profile(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);

    await apps.getByText('Clinics & Hospital Panel').click();
    await expect(panel.locator('.panel-card ion-card-subtitle').first()).toHaveText('KLINIK MEDIVIRON KAJANG');
    await panel.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await apps.getByText('Clinics & Hospital Panel').click();
    await expect(panel.locator('.panel-card ion-card-subtitle').first()).toBeVisible();
    // Two showings of each screen give two requests each, in the order of the visits. A screen
    // that asked twice in one showing would add an entry and break the match.
    await expect
      .poll(() => asked)
      .toEqual(['get_user_info', 'get_user_info', 'get_healthcare_panel', 'get_healthcare_panel']);
    expect(problems).toEqual([]);
  });
});
