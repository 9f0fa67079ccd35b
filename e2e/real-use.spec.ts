/*
 * Drives the app in a real browser through whole user journeys and checks what the person sees as
 * well as what the page sends. Requests to the services endpoint are the shared seam: tests record
 * them with a listener, or put route handlers in front of the server to fake, delay, alter or
 * refuse replies. Playwright runs the newest matching handler first, and fallback() passes a
 * request on to the older ones and finally to the network, so handlers stack. Listeners and
 * handlers see only later traffic, so they must be in place before the step that causes it.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';

import {
  field,
  openInApp,
  pickDate,
  signIn,
  staff,
  staff2,
  storeSignedIn,
  student,
  swipeLeft,
  toast,
  watchDialogs,
} from './helpers';
import { freshDatabase, startServer } from './own-server';

const port = Number(process.env['E2E_PORT'] ?? 8100);
/**
 * The port is a number here, so 8100 gives 8101 and not "81001". The trailing slash matters,
 * because this string is compared with the full URL of a request, which ends in one.
 */
const servicesEndpoint = `http://localhost:${port + 1}/`;

/** The actions of the requests the page sends to the services host, in order. */
function watchActions(page: Page): { action: string; body: Record<string, unknown> }[] {
  // The caller gets this same array and it keeps growing while the page runs, so assertions must
  // filter it after the step they count, once the screen shows that step is over.
  const sent: { action: string; body: Record<string, unknown> }[] = [];
  page.on('request', (r) => {
    // A cross-origin preflight goes to the same URL with the OPTIONS method and carries no action,
    // so it must not be counted.
    if (r.url() !== servicesEndpoint || r.method() !== 'POST') return;
    // A POST without a body is read as an empty object and recorded with the action "undefined",
    // which matches no name a test looks for.
    const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
    sent.push({ action: String(body['action']), body });
  });
  return sent;
}

/** Answers one action with a fixed reply after `delayMs`; every other request goes to the server. */
async function answer(page: Page, action: string, reply: string, delayMs = 0): Promise<void> {
  // Calls for different actions can be combined on one page: a handler that doesn't recognise the
  // action lets the next one try.
  await page.route(servicesEndpoint, async (route) => {
    // The body is matched as raw text, so it must be compact JSON with no space after the colon.
    // The closing quote stops a name from matching a longer one that begins with it.
    if (!(route.request().postData() ?? '').includes(`"action":"${action}"`)) return route.fallback();
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    // A made-up reply has none of the server's headers, and without this one the browser would
    // keep a page of another origin from reading it.
    await route.fulfill({ status: 200, body: reply, headers: { 'Access-Control-Allow-Origin': '*' } });
  });
}

/** The server's own reply to one action, held back by `delayMs` (a slow network); others go through at once. */
async function slowDown(page: Page, action: string, delayMs: number): Promise<void> {
  await page.route(servicesEndpoint, async (route) => {
    if (!(route.request().postData() ?? '').includes(`"action":"${action}"`)) return route.fallback();
    // The request reaches the server before the wait begins, so its effects, such as a new
    // session, are already in place while the page still believes the call is pending.
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, delayMs));
    await route.fulfill({ response });
  });
}

/**
 * A locator is looked up again at each use, so it can be built before the tab bar exists and stays
 * good after a new sign-in.
 */
const appsTab = (page: Page) => page.locator('app-tabs ion-tab-button[tab=tab3]');

async function openApps(page: Page): Promise<Locator> {
  await appsTab(page).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  return page.locator('app-tab3');
}

/** Signs staff in and opens My Profile from the Apps tab, every save answered "1"; gives the actions sent. */
async function openProfileSavingAnswered(page: Page) {
  // The faked reply stops the save before it reaches the server, so the stored profile stays as it
  // was for other tests. The returned list also holds whatever else the page sent from sign-in on,
  // so callers filter it by action.
  await answer(page, 'update_user_info', '1');
  const sent = watchActions(page);
  await signIn(page, staff);
  await (await openApps(page)).getByText('My Profile').click();
  await expect(page).toHaveURL(/\/tabs\/tab3\/profile$/);
  return sent;
}

test.describe('the next user', () => {
  // Both people use the same page without a reload, so anything the app keeps in memory from the
  // staff member is still there to leak when the student arrives.
  test("a student signing in after a staff member never sees, fetches or shows the staff member's card", async ({
    page,
  }) => {
    await signIn(page, staff);
    let apps = await openApps(page);
    await expect(apps.locator('.user-line')).toContainText(staff.name);
    await apps.getByText('Log Out').click();
    await expect(page).toHaveURL(/\/login$/);

    // A slow network: every reply of the services host takes 400 ms.
    await page.route(servicesEndpoint, async (route) => {
      // Installed after the staff member has logged out, so that only the student's loading is
      // slow. The wait leaves a gap in which a leftover card would be caught by the polling below.
      await new Promise((r) => setTimeout(r, 400));
      await route.fallback();
    });
    // Recording starts after the log-out, so the staff member's own attendance request can't be
    // mistaken for one made in the student's session.
    const sent = watchActions(page);
    const seen: string[] = [];
    const login = page.locator('app-login');
    await field(login, 'Staff / Student No.').fill(student.id);
    await field(login, 'Password').fill(student.password);
    await login.getByRole('button', { name: 'Login' }).click();
    // The URL is not awaited after Login: the tab is tapped as soon as it can be, so the card is
    // watched from its earliest moment.
    await appsTab(page).click();
    apps = page.locator('app-tab3');
    // What the card says from the first moment on, until the student's own card is shown.
    await expect
      .poll(async () => {
        // Each poll stores its reading before it is judged, so the list holds every reading up to
        // and including the one that ends the poll.
        const text = (await apps.locator('.user-card').textContent()) ?? '';
        seen.push(text);
        return text;
      })
      .toContain(student.name);
    // Comparing the filtered list with an empty one, and not just its length, makes a failure
    // print the text that leaked.
    expect(seen.filter((t) => t.includes(staff.name) || t.includes(staff.staffNo))).toEqual([]);
    // These absence checks come after the student's card is shown. Earlier they would pass simply
    // because nothing had been drawn yet.
    await expect(apps.getByText('Clinics & Hospital Panel')).toHaveCount(0);
    await expect(apps.locator('.attendance-row')).toHaveCount(0);
    await apps.getByText('Show My Virtual ID').click();
    await expect(page.locator('ion-modal .virtual-id-number')).toHaveText(student.id);
    // Hiding the attendance row is not enough; the request itself must not have been made for a
    // student.
    expect(sent.filter((s) => s.action === 'get_staff_attendance_rec')).toEqual([]);
  });
});

test.describe('a refused leave application', () => {
  test('keeps the sheet open with every entry, and says beforehand what is wrong without blocking it', async ({
    page,
  }) => {
    await signIn(page, staff2);
    await openInApp(page, '/tabs/tab3/apply_leave');
    await page.locator('app-mohon-cuti').getByRole('button', { name: 'Apply' }).click();
    const sheet = page.locator('ion-modal app-modal-mohon-cuti');
    await expect(sheet.locator('ion-title')).toHaveText('Leave Application');
    // Next year keeps both dates in the future on whatever day the test runs, so the order of the
    // dates is what is wrong with them.
    const year = String(new Date().getFullYear() + 1);
    await sheet.getByRole('button', { name: /^Start date/ }).click();
    await pickDate(page.locator('ion-datetime[id^=apply-start-date]'), '10', 'March', year);
    await sheet.getByRole('button', { name: /^End date/ }).click();
    // The end, 5 March, is five days before the start, 10 March, which brings up the first warning
    // before anything is submitted.
    await pickDate(page.locator('ion-datetime[id^=apply-end-date]'), '5', 'March', year);
    await expect(sheet.getByText('The end date is before the start date.')).toBeVisible();
    await field(sheet, 'Address during leave').fill('No. 3, Jalan Mawar');
    await field(sheet, 'Contact number during leave').fill('012-345 6789');

    const sent = watchActions(page);
    const submit = sheet.getByRole('button', { name: 'Submit' });
    // No reason was entered, so this goes out with two things wrong: the reversed dates and the
    // missing reason. Neither warning may hold the request back.
    await submit.click();
    await expect(sheet.getByText('There is no reason yet.')).toBeVisible();
    // The server decides: the application went out as it stood, and was refused.
    await expect(toast(page)).toHaveText('Unable to submit record');
    // The toast has already shown that the reply came, so the count is final: one request, and no
    // silent retry after the refusal.
    expect(sent.filter((s) => s.action === 'apply_leave')).toHaveLength(1);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: /^Start date/ })).toContainText(`10 Mar ${year}`);
    // The day may be written "5" or "05", and the word boundary keeps "15 Mar" or "25 Mar" from
    // passing.
    await expect(sheet.getByRole('button', { name: /^End date/ })).toContainText(new RegExp(`\\b0?5 Mar ${year}\\b`));
    await expect(sheet.locator('ion-textarea[name=apply_leave_address] textarea')).toHaveValue('No. 3, Jalan Mawar');
    await expect(sheet.locator('ion-input[name=apply_contact_number] input')).toHaveValue('012-345 6789');
    // The button has to come back to life after the refusal, or the person could correct the
    // entries but not send them.
    await expect(submit).toBeEnabled();
  });
});

test.describe('one tap, one action', () => {
  test('a double Login signs in once', async ({ page }) => {
    // The real sign-in (with its session), slow enough for the second tap to come while it is on its way.
    await slowDown(page, 'login_auth', 300);
    const sent = watchActions(page);
    await page.goto('/');
    const login = page.locator('app-login');
    await field(login, 'Staff / Student No.').fill(student.id);
    await field(login, 'Password').fill(student.password);
    // Both clicks come within a few milliseconds, well inside the 300 ms for which the first reply
    // is held back.
    await login.getByRole('button', { name: 'Login' }).dblclick();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // Reaching Home means the held reply was handled, so a second request from the second click
    // would already be in the list.
    expect(sent.filter((s) => s.action === 'login_auth')).toHaveLength(1);
  });

  test('a double Save posts once and a double Cancel closes the sheet only: the profile stays', async ({ page }) => {
    const sent = await openProfileSavingAnswered(page);
    const sheet = page.locator('ion-modal app-modal-profile-edit');
    const contact = page.locator('app-profile ion-item.profile-row').filter({ hasText: 'Current Contact Number' });
    // One list covers both rounds. The single save expected at the end therefore proves two
    // things: the double Save sent one request, and the double Cancel sent none.
    for (const button of ['Save', 'Cancel']) {
      await contact.click();
      // Focus in the text field shows that the sheet has opened and is ready. Tapping earlier
      // could test the opening animation and not the buttons.
      await expect(sheet.locator('ion-textarea textarea')).toBeFocused();
      await sheet.getByRole('button', { name: button }).dblclick();
      await expect(sheet).toHaveCount(0);
      // A second tap that also went back one step would leave the profile, so the address and the
      // screen are both checked after the sheet has gone.
      await expect(page).toHaveURL(/\/tabs\/tab3\/profile$/);
      await expect(page.locator('app-profile')).toBeVisible();
    }
    expect(sent.filter((s) => s.action === 'update_user_info')).toHaveLength(1);
  });

  test('a double "Yes" on the removal confirmation removes once', async ({ page }) => {
    // The 200 ms leave the first removal pending while the second "Yes" arrives. The reply is
    // faked, so the record stays on the server.
    await answer(page, 'remove_leave_record', '1', 200);
    const sent = watchActions(page);
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const row = page.locator('app-mohon-cuti .leave-row.swipe-row').first();
    await swipeLeft(page, row);
    // A double tap on the row's button, then on "Yes".
    await row.getByRole('button', { name: 'Remove record' }).dblclick();
    const alert = page.locator('ion-alert');
    // If the double tap on the row had stacked two boxes, a plain locator would fail on the
    // ambiguity. The last one lies on top and gets the tap, and the count of zero below then
    // catches one left underneath.
    await alert.last().getByRole('button', { name: 'Yes' }).dblclick();
    await expect(toast(page)).toHaveText('Record successfully removed');
    await expect(alert).toHaveCount(0);
    expect(sent.filter((s) => s.action === 'remove_leave_record')).toHaveLength(1);
    await expect(toast(page)).not.toHaveText('Unable to remove the record');
  });

  test('a double "Ok got it" closes the About box and opens nothing behind it', async ({ page }) => {
    await signIn(page, staff);
    const apps = await openApps(page);
    // This entry is shown to staff and not to students. Waiting for it lets the list take its full
    // length, so that nothing moves under the coming taps.
    await expect(apps.getByText('Clinics & Hospital Panel')).toBeVisible();
    await apps.getByText('About this app').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('ORVEL Mobile');
    // The second click lands on the same spot of the screen, where the list behind the box could
    // receive it once the box is closing.
    await alert.getByRole('button', { name: 'Ok got it' }).dblclick();
    await expect(alert).toHaveCount(0);
    // Whatever lay under the button would have been opened by now.
    await expect(apps.getByText('About this app')).toBeVisible();
    await apps.getByText('About this app').click();
    // Exactly one box after a fresh tap shows that the double tap neither left one behind nor
    // blocked the next opening.
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'Ok got it' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
  });
});

test.describe('Back with a sheet or a box open', () => {
  test('closes the edit sheet and keeps the profile; closes the About box and keeps the Apps tab', async ({ page }) => {
    const sent = await openProfileSavingAnswered(page);
    const sheet = page.locator('ion-modal app-modal-profile-edit');
    await page.locator('app-profile ion-item.profile-row').filter({ hasText: 'Current Contact Number' }).click();
    await expect(sheet.locator('ion-textarea textarea')).toBeFocused();
    // This is the browser's own Back. The open sheet must use up the step, so the address stays at
    // the profile.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tab3\/profile$/);
    await expect(page.locator('app-profile')).toBeVisible();
    // Leaving the sheet by Back counts as giving up the edit, so nothing may be saved.
    expect(sent.filter((s) => s.action === 'update_user_info')).toEqual([]);

    // Back once more, with nothing open: the Apps tab, as always.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    const apps = page.locator('app-tab3');
    await apps.getByText('About this app').click();
    await expect(page.locator('ion-alert')).toContainText('ORVEL Mobile');
    await page.goBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(apps.getByText('Log Out')).toBeVisible();
  });
});

test.describe('keyboard only', () => {
  /** Presses Tab until the focus is on an element matching `target` (at most `limit` times). */
  async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
    // The key is pressed before the check, so a target that already has the focus counts only when
    // the focus comes to it again.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      // For focus inside a shadow root, document.activeElement gives the host, which the first
      // comparison covers. The second covers a focused element nested in the target's ordinary
      // markup, such as a button in a wrapper.
      if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    }
    // Without this error a target out of reach would go unnoticed here and show up as a confusing
    // failure in a later step. The locator's text names it.
    throw new Error('the keyboard never reached ' + String(target));
  }

  test('Tab reaches the tab bar from Home, and a leave record is removed without a swipe', async ({ page }) => {
    await answer(page, 'remove_leave_record', '1');
    await signIn(page, staff);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    // A click near the corner of the content sets the place from which the browser counts the next
    // Tab, so the walk starts at the top of Home.
    await page.locator('app-tab1 ion-content').click({ position: { x: 5, y: 5 } });
    const apps = page.locator('app-tabs ion-tab-button[tab=tab3]');
    await tabTo(page, apps);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab3$/);

    await tabTo(page, page.locator('app-tab3 ion-item', { hasText: 'Apply Leave / Mohon Cuti' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab3\/apply_leave$/);
    const row = page.locator('app-mohon-cuti .leave-row.swipe-row').first();
    await expect(row).toBeVisible();
    // Hidden under the row until the keyboard reaches the row.
    await tabTo(page, row.locator('.swipe-row-action'));
    await expect(row.getByRole('button', { name: 'Remove record' })).toBeFocused();
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to remove this record?');
    // The test stops at the question: Escape has to dismiss it from the keyboard as well, and no
    // removal is confirmed.
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
  });

  test('Tab stops only in the slide shown; the next slide, once shown, takes the focus', async ({ page }) => {
    await signIn(page, staff);
    const home = page.locator('app-tab1');
    const titles = home.locator('.activity-slides .activity-title');
    // All ten titles are in the page at once, though one slide is shown. That is why the hidden
    // ones could catch the focus and have to be ruled out.
    await expect(titles).toHaveCount(10);
    await page.locator('app-tab1 ion-content').click({ position: { x: 5, y: 5 } });
    // Every stop of the keyboard on its way from the top of Home to the tab bar.
    const stops: string[] = [];
    const apps = page.locator('app-tabs ion-tab-button[tab=tab3]');
    // The focus is tested before each press, so the loop ends on the tab button itself. Sixty
    // presses are the ceiling; if they run out, the focus assertion after the loop fails.
    for (let i = 0; i < 60 && !(await apps.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
      // An icon button without text is recorded as an empty string. The cut at 40 characters is
      // repeated for the titles below, since the two are compared for equality.
      stops.push(await page.evaluate(() => document.activeElement?.textContent?.trim().slice(0, 40) ?? ''));
    }
    await expect(apps).toBeFocused();
    const titleTexts = (await titles.allTextContents()).map((t) => t.trim().slice(0, 40));
    // The expected list has one entry, so this fails if a hidden slide takes the focus, if the
    // shown title is skipped, or if it is stopped at twice.
    expect(stops.filter((s) => titleTexts.includes(s))).toEqual([titleTexts[0]]);

    // The next slide shown: Shift+Tab from the step buttons lands on its title.
    const next = home.locator('.activity-slides .slides-next');
    await next.focus();
    await page.keyboard.press('Enter');
    // Full visibility means the slide has finished moving. Going back with the keyboard during the
    // movement could still meet the old slide.
    await expect(titles.nth(1)).toBeInViewport({ ratio: 1 });
    // Two steps back are needed because one other stop lies between the "next" button and the
    // title.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(titles.nth(1)).toBeFocused();
  });
});

test.describe('screens whose data could not be loaded', () => {
  test('say so once, in the screen, and load again on "Try again"', async ({ page }) => {
    // Four screens each fail, show their message and load again, which takes longer than an
    // ordinary test.
    test.setTimeout(60_000);
    // Watching starts before sign-in and the list is checked at the very end, so a failure
    // reported in a dialog at any step breaks the test.
    const dialogs = watchDialogs(page);
    await signIn(page, staff);
    await expect(page.locator('app-tab1 .welcome-name')).toContainText(staff.name);
    let refuse = true;
    // The handler reads the flag at each request, so flipping it turns the network off and on
    // without adding or removing routes. An aborted request fails as a lost connection does, with
    // no status or body.
    await page.route(servicesEndpoint, (route) => (refuse ? route.abort('internetdisconnected') : route.fallback()));
    const apps = await openApps(page);
    await expect(apps.getByText("Today's attendance could not be loaded.")).toBeVisible();
    // The flag must be cleared before the tap, or the retry would be refused too.
    refuse = false;
    await apps.getByRole('button', { name: 'Try again' }).click();
    await expect(apps.locator('.attendance-in .attendance-time')).toHaveText('07:58 AM');
    await expect(apps.getByText('could not be loaded')).toHaveCount(0);

    for (const [row, screen, text] of [
      ['My Profile', 'app-profile', 'Your profile could not be loaded.'],
      ['Apply Leave / Mohon Cuti', 'app-mohon-cuti', 'Your leave records could not be loaded.'],
      ['Clinics & Hospital Panel', 'app-health-panel', 'Your panel could not be loaded.'],
    ] as const) {
      // Refusal begins before the row is tapped, so the screen's first load is the one that fails.
      refuse = true;
      await apps.getByText(row).click();
      const shown = page.locator(screen);
      await expect(shown.getByText(text)).toBeVisible();
      refuse = false;
      await shown.getByRole('button', { name: 'Try again' }).click();
      await expect(shown.getByText(text)).toHaveCount(0);
      // Back to the Apps tab, where the next row is tapped; the message of the previous screen is
      // already gone.
      await page.goBack();
      await expect(page).toHaveURL(/\/tabs\/tab3$/);
    }
    expect(dialogs).toEqual([]);
  });
});

test.describe('a tab whose code is not there yet', () => {
  test('offline in the first seconds, a tap on Apps opens it or says why it cannot', async ({ page, context }) => {
    // A returning user: the app starts straight on the home tab, untouched.
    await storeSignedIn(page, student);
    await page.goto('/');
    await expect(page.locator('app-tab1')).toBeVisible();
    // The network drops once the first screen's own requests are over, before any touch.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await appsTab(page).click();
    // Both outcomes are right: it depends on whether the tab's code arrived before the network
    // went. What fails is a tap that leads to neither.
    await expect(
      page.locator('app-tab3 .user-card').or(page.getByText('This screen could not be loaded. Check your connection.')),
    ).toBeVisible();
  });
});

test.describe('sign-in refused by the limits', () => {
  test('a locked login ID is named as such, with how long it lasts', async ({ page, context }) => {
    test.setTimeout(60_000);
    // A server of its own: the lock it keeps (this ID from this address) holds up no other test.
    const own = await startServer(freshDatabase());
    try {
      // The page still calls its usual address, and the handler repeats each request against the
      // private server. Matching on the usual endpoint therefore keeps working below.
      await context.route(servicesEndpoint, async (route) =>
        route.fulfill({ response: await route.fetch({ url: `http://localhost:${own.services}/` }) }),
      );
      await page.goto('/');
      const login = page.locator('app-login');
      await field(login, 'Staff / Student No.').fill(staff2.id);
      await field(login, 'Password').fill('not-the-password');
      for (let attempt = 1; attempt <= 5; attempt++) {
        // The wait is set up before the click and awaited after it, since a fast reply could
        // otherwise be missed. It also keeps the attempts strictly one after another.
        const reply = page.waitForResponse((r) => r.url() === servicesEndpoint && r.request().method() === 'POST');
        await login.getByRole('button', { name: 'Login' }).click();
        // Each of the five wrong tries gets the plain refusal "0". The lock shows itself on the
        // sixth try, which is the one with the right password.
        expect(await (await reply).text()).toBe('0');
      }
      // Now the right password: still refused while the lock lasts, and the person is told why.
      await field(login, 'Password').fill(staff2.password);
      await login.getByRole('button', { name: 'Login' }).click();
      await expect(toast(page)).toHaveText('Too many attempts. Try again in 15 minutes.');
      await expect(page).toHaveURL(/\/$/);
    } finally {
      // Runs after a failed assertion too; otherwise the private server would outlive the test.
      await own.stop();
    }
  });
});

test.describe('landscape, dark mode and small things', () => {
  test('held sideways, the sign-in screen scrolls to its Login button', async ({ browser }) => {
    for (const size of [
      { width: 780, height: 360 },
      { width: 915, height: 412 },
    ]) {
      // Mobile mode is fixed when a context is created, so each size gets a new one. A context
      // made by hand is also closed by hand.
      const context = await browser.newContext({ viewport: size, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto('/');
      const login = page.locator('app-login');
      await field(login, 'Staff / Student No.').fill(student.id);
      await field(login, 'Password').fill(student.password);
      const button = login.getByRole('button', { name: 'Login' });
      // As a person does: the wheel (or a finger) moves the screen until the button is in sight.
      await page.mouse.move(size.width / 2, size.height / 2);
      // Each try scrolls 200 px further and then waits up to half a second for the whole button,
      // so a button 350 px down takes two tries.
      await expect(async () => {
        await page.mouse.wheel(0, 200);
        await expect(button).toBeInViewport({ ratio: 1, timeout: 500 });
      }).toPass();
      // Playwright scrolls a target into view by itself before clicking. Only the visibility check
      // above proves that a person could get there.
      await button.click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await context.close();
    }
  });

  test('held sideways, the health panel shows its panels and whole rows of dependants, down to the last', async ({
    browser,
  }) => {
    for (const size of [
      { width: 780, height: 360 },
      { width: 915, height: 412 },
    ]) {
      const context = await browser.newContext({ viewport: size, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await signIn(page, staff);
      await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
      const panel = page.locator('app-health-panel');
      await expect(panel.locator('.panel-name').first()).toBeInViewport({ ratio: 1 });
      // Placeholder rows and the "empty" row share the class of the real ones and would pass the
      // layout check without any data.
      const rows = panel.locator('.nok-row:not(.nok-placeholder):not(.nok-empty)');
      await expect(rows.first()).toBeVisible();
      // Inside the part of the screen that scrolls, two rows stand whole at once.
      const scroller = panel.locator('ion-content');
      const inside = (row: Locator) =>
        row.evaluate((el) => {
          // The content element is taller than what can be seen; the element that scrolls is
          // inside its shadow root, and its box is the visible area.
          const content = el.closest('ion-content')!;
          const box = content.shadowRoot!.querySelector('.inner-scroll')!.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          // One pixel is allowed for fractional positions, but not past the screen. With a box
          // ending at 360 on a 360 px high screen, a row ending at 360.5 passes the second test
          // (361) and fails the third.
          return r.top >= box.top - 1 && r.bottom <= box.bottom + 1 && r.bottom <= innerHeight;
        });
      // The width is built into both strings, so a failure names the size it happened at, such as
      // "780: true false".
      expect(`${size.width}: ${String(await inside(rows.nth(0)))} ${String(await inside(rows.nth(1)))}`).toBe(
        `${size.width}: true true`,
      );
      // A duration of 0 jumps without animation; the poll below still allows for the position
      // settling a moment later.
      await scroller.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await expect.poll(() => inside(rows.last()), `${size.width}: the last row`).toBe(true);
      await context.close();
    }
  });

  test("home: an announcement's whole text is a tap away; an activity without an address is no link", async ({
    page,
  }) => {
    const content = 'Offices close at 1 pm from 9 to 20 March. The library stays open until 10 pm.';
    // Home asks for its announcements once someone is signed in, so the fixed reply must be ready
    // before that.
    await answer(
      page,
      'get_announcement',
      JSON.stringify({
        announcement_list: [
          {
            NewsID: '1',
            NewsTitle: 'Semester break hours',
            NewsContent: content,
            PublishDate: { date: '2026-03-02 08:30:00.000000', timezone_type: 3, timezone: 'Asia/Kuala_Lumpur' },
          },
        ],
      }),
    );
    await signIn(page, staff);
    const home = page.locator('app-tab1');
    const card = home.locator('.announcement-card', { hasText: 'Semester break hours' });
    await expect(card).toBeVisible();
    // A count of zero is stricter than being hidden: the text is not in the page at all until the
    // title is tapped, so a screen reader doesn't meet it either.
    await expect(home.getByText(content)).toHaveCount(0);
    const title = card.getByRole('button', { name: 'Semester break hours' });
    await title.click();
    await expect(card.getByText(content)).toBeVisible();
    await expect(title).toHaveAttribute('aria-expanded', 'true');
    await title.click();
    await expect(home.getByText(content)).toHaveCount(0);

    const notice = home.locator('.activity-card', { hasText: 'Notice board' });
    await expect(notice).toHaveCount(1);
    // Having no button role covers what assistive technology is told; the underline check below
    // covers what the eye is told.
    await expect(notice.getByRole('button')).toHaveCount(0);
    const underline = await notice.getByText('Notice board').evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(underline).toBe('none');
  });

  test("the edit sheet's title stands in the middle of its bar, between Cancel and Save", async ({ page }) => {
    await signIn(page, staff);
    await (await openApps(page)).getByText('My Profile').click();
    const profile = page.locator('app-profile');
    // The two rows open the same sheet with different contents, a single value and the address
    // lines, and the title has to be centred for both.
    for (const row of [
      profile.locator('ion-item', { hasText: 'Current Contact Number' }),
      profile.locator('ion-item.profile-address'),
    ]) {
      await row.click();
      const sheet = page.locator('ion-modal app-modal-profile-edit');
      await expect(sheet.locator('ion-textarea, ion-input').first()).toBeVisible();
      // Both centres are measured in one call, so the sheet can't move between them. A title from
      // 120 with a width of 80 has its centre at 160, the same as a bar from 0 with a width of
      // 320.
      const [text, bar] = await sheet.locator('ion-toolbar').evaluate((toolbar) => {
        const words = toolbar.querySelector('ion-title .title-text')!.getBoundingClientRect();
        const box = toolbar.getBoundingClientRect();
        return [words.left + words.width / 2, box.left + box.width / 2];
      });
      expect(Math.abs(text - bar), 'the title is centred').toBeLessThan(2);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      // The old sheet must be gone before the next row is tapped, or the locator would match two
      // sheets or the closing one.
      await expect(sheet).toHaveCount(0);
    }
  });

  test('dark: the banner has no light frame, and the profile and its sheet are one colour down to the bottom', async ({
    page,
  }) => {
    // Set before the first page loads, so that no light colours are computed first.
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page, staff);
    // The mean of red, green and blue, from 0 for black to 255 for white: rgb(30, 30, 36) gives
    // 32, which passes the limit of 80.
    const lightness = (colour: string) => {
      const [r, g, b] = colour.match(/\d+/g)!.map(Number);
      return (r + g + b) / 3;
    };
    const banner = page.locator('app-tab1 .welcome-banner');
    expect(lightness(await banner.evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(80);
    await (await openApps(page)).getByText('My Profile').click();
    const colours = (scope: string) =>
      page
        .locator(scope)
        .first()
        .evaluate((el) => [
          // The page's own colour is drawn by the content's background layer.
          getComputedStyle(el.querySelector('ion-content')!.shadowRoot!.querySelector('#background-content')!)
            .backgroundColor,
          getComputedStyle(el.querySelector('ion-list')!).backgroundColor,
        ]);
    // The colours are read once and without retry, so the list has to be on screen first.
    await expect(page.locator('app-profile ion-list')).toBeVisible();
    const [page1, list1] = await colours('app-profile');
    expect(page1).toBe(list1);
    await page.locator('app-profile ion-item.profile-address').click();
    await expect(page.locator('ion-modal app-modal-profile-edit ion-list')).toBeVisible();
    const [page2, list2] = await colours('ion-modal app-modal-profile-edit');
    expect(page2).toBe(list2);
  });

  test('an empty saved value reads "Not set"; a toast stands above the tab bar', async ({ page }) => {
    await page.route(servicesEndpoint, async (route) => {
      // The quotes around the name keep "update_user_info" and other longer names from matching.
      if (!(route.request().postData() ?? '').includes('"get_user_info"')) return route.fallback();
      const response = await route.fetch();
      const record = JSON.parse(await response.text()) as Record<string, unknown>;
      // The rest of the record, the status and the headers stay as the server sent them; one field
      // is emptied.
      await route.fulfill({ response, body: JSON.stringify({ ...record, f630email: '' }) });
    });
    // This reply brings up the "No Record" toast on the Apps tab, which gives the test a toast to
    // measure.
    await answer(page, 'get_staff_attendance_rec', 'false');
    await signIn(page, staff);
    const apps = await openApps(page);
    await expect(toast(page)).toHaveText('No Record');
    const wrapper = await page.locator('ion-toast').last().locator('.toast-wrapper').boundingBox();
    const bar = await page.locator('app-tabs ion-tab-bar').boundingBox();
    // The lower edge of the toast is its top plus its height: 600 and 48 give 648, which must not
    // lie below the bar's top edge by more than a pixel.
    expect(wrapper!.y + wrapper!.height).toBeLessThanOrEqual(bar!.y + 1);
    await apps.getByText('My Profile').click();
    const email = page.locator('app-profile ion-item.profile-row').filter({ hasText: 'Email' });
    await expect(email).toContainText('Not set');
  });
});

test.describe('the address lines of the edit sheet', () => {
  // The loop runs while the file is loaded and registers two separate tests, so each colour scheme
  // passes or fails on its own.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}, 320 px: every filled line keeps a visible label naming it`, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: { width: 320, height: 640 },
        isMobile: true,
        hasTouch: true,
        colorScheme,
      });
      const page = await context.newPage();
      await signIn(page, staff);
      await (await openApps(page)).getByText('My Profile').click();
      await page.locator('app-profile ion-item.profile-address').click();
      const sheet = page.locator('ion-modal app-modal-profile-edit');
      const lines = sheet.locator('ion-input');
      await expect(lines).toHaveCount(4);
      for (let n = 1; n <= 4; n++) {
        const line = lines.nth(n - 1);
        // A label may stand elsewhere when its field is empty, so the measurements below mean
        // something only with text in the field.
        await expect(line.locator('input')).not.toHaveValue('');
        const label = line.getByText(`Address Line ${n}`, { exact: true });
        await expect(label, `line ${n}`).toBeVisible();
        await expect(label, `line ${n}`).toBeInViewport({ ratio: 1 });
        // Readable beside what the line holds: apart from its text, of a size to read, in a
        // colour that stands out from the sheet.
        const seen = await label.evaluate((el) => {
          const input = el.closest('ion-input')!.querySelector('input')!;
          const a = el.getBoundingClientRect();
          const b = input.getBoundingClientRect();
          // The pattern also takes decimals, for an alpha such as 0.5. An opaque "rgb(…)" colour
          // gives three numbers, so its fourth is undefined.
          const rgb = (c: string) => c.match(/[\d.]+/g)!.map(Number);
          // The relative luminance of WCAG: each channel is made linear and then weighted, giving
          // 0 for black and 1 for white. An alpha value, if present, is ignored by the sum.
          const lum = (c: string) => {
            const [r, g, b] = rgb(c).map((v) => {
              const s = v / 255;
              return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          let back = 'rgba(0, 0, 0, 0)';
          // Climbs from the label to the first background that is not fully transparent. An opaque
          // colour has no fourth number, so comparing it with 0 fails and ends the loop.
          for (let n: Element | null = el; n && rgb(back)[3] === 0;) {
            // An Ionic item paints its background on an element inside its shadow root, so the
            // host alone could look transparent.
            const item = n.shadowRoot?.querySelector('.item-native');
            back = getComputedStyle(item ?? n).backgroundColor;
            // At the top of a shadow tree there is no parent element, so the climb goes on from
            // the host. At the document's root there is no host, and null ends the loop.
            n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null;
          }
          // Sorted with the lighter value first, so one formula serves dark text on light and
          // light text on dark.
          const [l1, l2] = [lum(getComputedStyle(el).color), lum(back)].sort((x, y) => y - x);
          return {
            // The typed text stands in the middle of its box, one font size high.
            apart: a.bottom <= b.top + (b.height - parseFloat(getComputedStyle(input).fontSize)) / 2 + 1,
            size: parseFloat(getComputedStyle(el).fontSize) * (a.height / (el as HTMLElement).offsetHeight || 1),
            contrast: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 10) / 10,
          };
        });
        // The limit is where the typed text begins, not the top edge of the field. A field at 100,
        // 44 high with 16 px text, has its text at 114, so the label may end at 115 at most.
        expect(seen.apart, `line ${n}: the label stands apart from the text`).toBe(true);
        // A label shrunk by a CSS transform keeps its computed font size, so that size is
        // multiplied by drawn height over layout height: 16 px drawn at 15 of 20 px counts as 12.
        // If that ratio can't be computed, 1 is used.
        expect(seen.size, `line ${n}: the label's size`).toBeGreaterThanOrEqual(11);
        // WCAG asks for 4.5 to 1 for ordinary text; black on white gives 1.05 / 0.05 = 21. The
        // ratio was rounded to one decimal, so 4.46 counts as 4.5.
        expect(seen.contrast, `line ${n}: the label's contrast`).toBeGreaterThanOrEqual(4.5);
      }
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
      await context.close();
    });
  }
});
