/*
 * Swaps chosen server replies for broken, oversized or wrongly typed ones and checks that the
 * screens fall back to placeholders, blanks or a toast without a page or console error. The real
 * server still handles the requests; the replacement happens on the way back, in page.route
 * handlers matched by the action in the POST body. Apart from the sign-in test, a test signs in
 * with real replies first, then sets its replacements and opens or reloads the screen that asks
 * for them. A test that changes its replies midway empties the routes in between, waiting for
 * handlers still running.
 */
import { type Page, type Route, expect, test } from '@playwright/test';

import { field, openInApp, signIn, staff, toast, watchDialogs, watchErrors } from './helpers';

/**
 * The servers sit on consecutive ports counted from this base: with the default 8100, services are
 * on 8101 and the feed on 8102.
 */
const port = Number(process.env['E2E_PORT'] ?? 8100);
const servicesEndpoint = `http://localhost:${port + 1}/`;
const feedAddress = `http://localhost:${port + 2}/rss/dynamic_feed_event.php`;

/**
 * deepList(2) gives [["deep"]]. Built as text, so the test itself never has to create or serialise
 * the nested value.
 */
const deepList = (levels: number) => '['.repeat(levels) + '"deep"' + ']'.repeat(levels);

/**
 * Answers the services POSTs whose action is named with the given body (status 200), keeping the real
 * server's headers so CORS still admits the reply; every other request reaches the real server.
 */
async function replyTo(page: Page, replies: Record<string, string>): Promise<void> {
  await page.route(servicesEndpoint, async (route: Route) => {
    const request = route.request();
    // A CORS preflight (OPTIONS) has no body: postDataJSON would give null, and reading action
    // from it would throw.
    if (request.method() !== 'POST') return route.continue();
    const action = (request.postDataJSON() as { action?: string }).action ?? '';
    // Only own keys count, so an action that shares its name with an inherited member, such as
    // toString, is not taken for a replacement.
    if (!Object.hasOwn(replies, action)) return route.continue();
    // A request of the page before a reload may still be on its way when the page (or the test)
    // has moved on; its reply is then of no use to anyone.
    const response = await route.fetch().catch(() => undefined);
    // An intercepted request hangs until it is settled, so a failed fetch still ends in an abort.
    // The abort may fail too once the page is gone, and that is ignored.
    if (!response) return route.abort().catch(() => undefined);
    // By now the real server has processed the request, an apply_leave included; status and
    // headers are its own, and only the body the page reads differs.
    await route.fulfill({ response, body: replies[action] }).catch(() => undefined);
  });
}

/**
 * Takes every route off the page once the replies still on their way through one have been
 * answered: a handler left running when the test ends fails it.
 */
function dropRoutes(page: Page): Promise<void> {
  return page.unrouteAll({ behavior: 'wait' });
}

test('sign-in: an HTML error page as the reply gives the glitch toast and the form stays usable', async ({ page }) => {
  // The listeners go on before the first navigation, so errors during loading are collected too.
  // The array keeps filling until it is compared at the end.
  const problems = watchErrors(page);
  await replyTo(page, { login_auth: '<html><body>502 Bad Gateway</body></html>' });
  await page.goto('/');
  const login = page.locator('app-login');
  await field(login, 'Staff / Student No.').fill(staff.id);
  await field(login, 'Password').fill(staff.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(toast(page)).toHaveText('Opps! Got some glitch. Please try login again');
  // A loading overlay left open would lie over the form and catch the next click on Login.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$|\/$/);
  // " 1" is not "1": blanks around a status word fall to the glitch case too.
  await dropRoutes(page);
  await replyTo(page, { login_auth: ' 1 ' });
  // The fields are not filled in again: the second attempt goes out with what the form still
  // holds.
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(toast(page)).toHaveText('Opps! Got some glitch. Please try login again');
  expect(problems).toEqual([]);
});

test('shell and home: record fields of the wrong kind, an object where the announcements list should be, a feed that is not XML, then a 5 MB record that is not JSON', async ({
  page,
}) => {
  const problems = watchErrors(page);
  // watchDialogs also accepts a box, so an unexpected one does not stall the page and shows up in
  // the final comparison instead.
  const dialogs = watchDialogs(page);
  await signIn(page, staff);
  await replyTo(page, {
    get_user_info: JSON.stringify({ API_user_type: '0', f630nama: { a: 1 }, gelaran_text: ['Dr.'], f630almtsm1: null }),
    get_announcement: JSON.stringify({ announcement_list: { 0: { NewsTitle: 'x' } } }),
  });
  // This reply never touches the real feed server, so the header that lets the app's origin read
  // it has to be written by hand.
  await page.route(feedAddress, (route) =>
    route.fulfill({ status: 200, body: '<html><p>Not a feed', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  // Sign-in has already filled the home tab from real replies; the reload makes the shell and the
  // tab ask again, now through the routes.
  await page.reload();
  const home = page.locator('app-tab1');
  // Name and title that are no texts greet with the blank between them, never "[object Object]".
  await expect(home.locator('.welcome-name')).toHaveCount(1);
  await expect(home.locator('.welcome-name')).not.toContainText('object');
  // One placeholder for each unusable list: the announcements, which come as an object with key 0
  // instead of an array, and the activities, whose feed does not parse.
  await expect(home.locator('.placeholder-card')).toHaveCount(2);
  // The user type is still a proper text in this record, so the shell can offer the Scan QR tab.
  // With the unreadable record further down, the same button is expected to be absent.
  await expect(page.locator('app-tabs ion-tab-button[tab="tab2/1"] ion-label')).toHaveText('Scan QR');

  await dropRoutes(page);
  await replyTo(page, { get_user_info: 'x'.repeat(5 * 1024 * 1024) });
  // The wait starts before the reload, or a quick reply could be missed. All actions share one
  // address, so the request body tells which reply this is.
  const hugeReply = page.waitForResponse(
    (r) => r.url() === servicesEndpoint && (r.request().postData() ?? '').includes('"get_user_info"'),
  );
  await page.reload();
  // Without this wait, the skeleton checked next could simply be the one shown before any reply
  // has come.
  await hugeReply;
  await expect(home.locator('.welcome-card ion-skeleton-text')).toBeVisible();
  await expect(page.locator('app-tabs ion-tab-button[tab="tab2/1"] ion-label')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  expect(problems).toEqual([]);
  // The home tab's other requests may still be on their way through the route.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('attendance history: deeply nested lists leave the placeholder row; rows with fields of the wrong kind show blanks', async ({
  page,
}) => {
  const problems = watchErrors(page);
  await signIn(page, staff);
  // The body is 200,006 characters: 100,000 brackets on either side of a six-character text.
  // Whether parsing gives up at that depth or yields an array, there is no attendance_record in
  // it.
  await replyTo(page, { get_attendance_record: deepList(100_000) });
  await openInApp(page, '/tabs/tab3/att_rec/0');
  const tab = page.locator('app-tab2');
  await expect(tab.locator('.history-placeholder')).toBeVisible();
  await dropRoutes(page);
  await replyTo(page, {
    get_attendance_record: JSON.stringify({
      attendance_record: [{ f240short_bi: { x: 1 }, f999att_dewan: null, f999att_tarikh: 5 }, 'text'],
    }),
  });
  // Shown again, the history loads again.
  await openInApp(page, '/tabs/tab3');
  await openInApp(page, '/tabs/tab3/att_rec/0');
  // The bare 'text' entry also gets a row; a bad entry does not shorten the list.
  await expect(tab.locator('.history-row')).toHaveCount(2);
  // The object and the null turn into blanks, while the number 5 is shown as the text "5".
  await expect(tab.locator('.history-row').first().locator('small')).toHaveText(['', '', '5']);
  await expect(tab).not.toContainText('object');
  expect(problems).toEqual([]);
});

test('apps tab: clock records that are not a list are said to be missing, in the screen; the cells keep their placeholders', async ({
  page,
}) => {
  const problems = watchErrors(page);
  const dialogs = watchDialogs(page);
  await signIn(page, staff);
  await replyTo(page, { get_staff_attendance_rec: JSON.stringify({ staff_attendance_rec_result: { __proto__: [] } }) });
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  const apps = page.locator('app-tab3');
  await expect(apps.getByText("Today's attendance could not be loaded.")).toBeVisible();
  await expect(apps.locator('.attendance-in ion-skeleton-text')).toBeVisible();
  await expect(apps.locator('.user-line')).toContainText(staff.name);
  // The failure has to be told in the screen itself; a system message box would have been
  // collected here.
  expect(dialogs).toEqual([]);
  expect(problems).toEqual([]);
});

test('profile: address lines that are objects are not shown as "[object Object]"', async ({ page }) => {
  const problems = watchErrors(page);
  await signIn(page, staff);
  await replyTo(page, {
    get_user_info: JSON.stringify({
      API_user_type: '0',
      f630nama: 'NUR AISYAH',
      f630almtsm1: 'No. 12',
      f630almtsm2: { line: 'x' },
      f630almtsm3: ['Kajang'],
      f630almtsm4: 'Selangor',
      constructor: { prototype: { polluted: 1 } },
    }),
  });
  await openInApp(page, '/tabs/tab3/profile');
  const profile = page.locator('app-profile');
  // Of the four address lines only the two texts are joined. The object and the array are left
  // out, so ['Kajang'] is not turned into "Kajang", and no empty place remains between the commas.
  await expect(profile).toContainText('No. 12,Selangor');
  await expect(profile).not.toContainText('[object Object]');
  // A fresh object in the page would inherit "polluted" if the reply's constructor.prototype had
  // been merged into the shared Object.prototype.
  expect(await page.evaluate(() => (({}) as Record<string, unknown>)['polluted'])).toBeUndefined();
  expect(problems).toEqual([]);
});

test('leave: a 5 MB reply leaves the placeholder row; leave figures of the wrong kind still let an application go out', async ({
  page,
}) => {
  const problems = watchErrors(page);
  await signIn(page, staff);
  // Blanks are legal between JSON tokens, so the parser has to read through all 5 MB before it
  // finds the object unclosed. The leave figures are written as text because deepList gives text;
  // of the two officer fields, only f668pengesah holds a usable one.
  await replyTo(page, {
    get_staff_leave_record: '{' + ' '.repeat(5 * 1024 * 1024),
    get_staff_leave_info: `{"f660jlayak":"20","f660jbaki":null,"current_leave_taken":[3],"nama_peraku":{"n":1},"f668peraku":${deepList(20_000)},"f668pengesah":"S9"}`,
    apply_leave: ' 1',
  });
  await openInApp(page, '/tabs/tab3/apply_leave');
  const screen = page.locator('app-mohon-cuti');
  await expect(screen.locator('.leave-placeholder')).toBeVisible();
  await screen.locator('.apply-button').click();
  const sheet = page.locator('app-modal-mohon-cuti');
  await expect(sheet.getByText('Annual leave eligibility')).toBeVisible();
  await expect(sheet).not.toContainText('[object Object]');
  // Registered before the click, so the request cannot slip past. A request without a body gives
  // undefined here, which the comparison with true turns into false.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.postData()?.includes('"apply_leave"') === true);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  // The nested list is sent as an empty ID, while the proper text S9 passes through unchanged.
  // Other fields of the application are not compared.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ apply_id_peraku: '', apply_id_pengesah: 'S9' });
  await expect(toast(page)).toHaveText('Unable to submit record');
  // Refused (" 1" is not "1"), the sheet stays with what was entered.
  await expect(sheet).toBeVisible();
  expect(problems).toEqual([]);
});

test('health panel: names that are objects are dropped, a null dependant list leaves its placeholder', async ({
  page,
}) => {
  const problems = watchErrors(page);
  await signIn(page, staff);
  await replyTo(page, {
    get_healthcare_panel: JSON.stringify({
      healthcare_panel: [{ f782nama: { x: 1 } }, { f782nama: 'Klinik Kesihatan Kajang', f782notel: 30 }, null, 7],
      nok_list: null,
    }),
  });
  await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
  const screen = page.locator('app-health-panel');
  // An array demands exactly this set of names: the entry whose name is an object, the null and
  // the 7 must leave no row. The numeric f782notel does not cost the good entry its place.
  await expect(screen.locator('.panel-name')).toHaveText(['Klinik Kesihatan Kajang']);
  await expect(screen.getByText('No Dependant Record Available')).toBeVisible();
  await expect(screen).not.toContainText('[object');
  expect(problems).toEqual([]);
});
