/*
 * Walks staff through their leave records in the running app: listing, removing and applying, and
 * how the application sheet and its date pickers open and close. The tests act through the page as
 * a user does, and read results from the page or from the requests it sends. Two tests put a route
 * in front of the services endpoint that passes the real reply on with one field changed, so it
 * must be in place before the page asks. Where errors are watched, the list of problems is
 * compared with an empty one as the last step, after everything that could add to it.
 */
import { Page, expect, test } from '@playwright/test';

import { field, openInApp, pickDate, signIn, staff, staff2, swipeLeft, toast, watchErrors } from './helpers';

/**
 * The services are expected one port above the app: 8101 when E2E_PORT is unset, 8201 when it is
 * "8200". The variable is a string, so it is converted before 1 is added.
 */
const servicesEndpoint = `http://localhost:${Number(process.env['E2E_PORT'] ?? 8100) + 1}/`;

/** Opens the leave records and their application sheet, and waits for the sheet's leave balance. */
async function openLeaveSheet(page: Page) {
  await openInApp(page, '/tabs/tab3/apply_leave');
  const screen = page.locator('app-mohon-cuti');
  await expect(screen.locator('.leave-row .leave-status').first()).toBeVisible();
  await screen.getByRole('button', { name: 'Apply' }).click();
  const sheet = page.locator('app-modal-mohon-cuti');
  // The fourth info row holds the balance. Waiting for it to fill means callers get a sheet whose
  // leave information has arrived, not just one that is visible.
  await expect(sheet.locator('.info-row').nth(3).locator('.info-value')).not.toBeEmpty();
  return sheet;
}

test.describe('staff leave', () => {
  test('the application sheet opens with no date picker in the page; a field creates its own when tapped, which starts at the date picked and is gone once closed', async ({
    page,
  }) => {
    await signIn(page, staff);
    const problems = watchErrors(page);
    const sheet = await openLeaveSheet(page);
    const pickers = page.locator('ion-datetime');
    await expect(pickers).toHaveCount(0);

    // Next year, so that 14 August lies ahead whatever day the test runs.
    const year = String(new Date().getFullYear() + 1);
    const start = sheet.locator('button.date-field').nth(0);
    await expect(start).toHaveAttribute('aria-expanded', 'false');
    await start.click();
    const picker = page.locator('ion-datetime[id^=apply-start-date]');
    await expect(picker.locator('ion-picker-column').first()).toBeVisible();
    // Counted over the whole page: opening the start date must not create a picker for the end
    // date as well.
    await expect(pickers).toHaveCount(1);
    await expect(start).toHaveAttribute('aria-expanded', 'true');
    await pickDate(picker, '14', 'August', year);
    await expect(start).toContainText(`14 Aug ${year}`);
    await expect(pickers).toHaveCount(0);

    // Opened again it shows the date picked; cancelled, it leaves the date as it was.
    await start.click();
    // The anchors make the pattern match the entire option text, and `option-active` limits it to
    // the value the wheel stands on.
    await expect(picker.locator('ion-picker-column-option.option-active', { hasText: /^August$/ })).toBeVisible();
    await expect(
      picker.locator('ion-picker-column-option.option-active', { hasText: new RegExp(`^${year}$`) }),
    ).toBeVisible();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(pickers).toHaveCount(0);
    await expect(start).toContainText(`14 Aug ${year}`);
    await expect(start).toHaveAttribute('aria-expanded', 'false');
    // Picking a start date leaves the end date empty, still showing its placeholder.
    await expect(sheet.locator('button.date-field').nth(1)).toContainText('DD MMM YYYY');
    expect(problems).toEqual([]);
  });

  test('the sheet waits ready behind the leave records, out of reach, and opens fresh each time with the leave information of that moment', async ({
    page,
  }) => {
    // Shared between the test and the route handler below. While it is undefined, requests go
    // through untouched; each round of the loop then sets the figure that the next leave
    // information is to carry.
    let eligibility: string | undefined;
    await page.route(servicesEndpoint, async (route) => {
      if (!eligibility || !(route.request().postData() ?? '').includes('"get_staff_leave_info"'))
        return route.continue();
      // Fetches the real reply and replaces one field, so the rest of the leave information stays
      // as the service gave it.
      const response = await route.fetch();
      const reply = JSON.parse(await response.text());
      reply.f660jlayak = eligibility;
      await route.fulfill({ response, body: JSON.stringify(reply) });
    });
    await signIn(page, staff);
    const problems = watchErrors(page);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const screen = page.locator('app-mohon-cuti');
    await expect(screen.locator('.leave-row .leave-status').first()).toBeVisible();
    const sheet = page.locator('app-modal-mohon-cuti');
    const eligible = sheet.locator('.info-row').first().locator('.info-value');
    const startDate = sheet.locator('button.date-field').nth(0);
    for (const [opening, figure] of [
      [1, '31'],
      [2, '7'],
    ] as const) {
      // Made while the screen is idle; nothing of it is on screen or reachable by assistive technology.
      await expect(sheet).toBeAttached();
      await expect(sheet).toBeHidden();
      // Role queries leave out elements hidden from assistive technology. Hence a count of 0
      // although the sheet is attached, as checked just above.
      await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Set only after the waiting sheet has been made. A sheet that kept information loaded
      // earlier could not show the new figure; in the second round it would still say 31 instead
      // of 7.
      eligibility = figure;

      await screen.getByRole('button', { name: 'Apply' }).click();
      await expect(sheet.locator('ion-title')).toBeVisible();
      await expect(eligible).toHaveText(figure);
      // In the second round these two checks show that the reason and date entered in the first
      // are gone.
      await expect(field(sheet, 'Reason')).toHaveValue('');
      await expect(startDate).toContainText('DD MMM YYYY');

      // Leaves a reason and a date behind and closes without submitting, so the next opening has
      // something to have forgotten.
      await field(sheet, 'Reason').fill(`Opening ${opening}`);
      await startDate.click();
      const picker = page.locator('ion-datetime[id^=apply-start-date]');
      await expect(picker.locator('ion-picker-column').first()).toBeVisible();
      await pickDate(picker, '14', 'August', String(new Date().getFullYear() + 1));
      await expect(startDate).toContainText('14 Aug');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toBeHidden();
    }
    expect(problems).toEqual([]);
  });

  test('a row that can be removed shows that it swipes; a row that cannot shows nothing of the kind', async ({
    page,
  }) => {
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const rows = page.locator('app-mohon-cuti .leave-row');
    // The count is awaited first because `evaluateAll` reads the rows once, as they are at that
    // moment.
    await expect(rows).toHaveCount(5);
    const removable = await rows.evaluateAll((all) => all.map((r) => r.classList.contains('swipe-row')));
    // Both kinds of row must be present, otherwise the loop would check only one of its two
    // branches.
    expect(removable).toContain(true);
    expect(removable).toContain(false);
    for (const [i, canRemove] of removable.entries()) {
      const cue = rows.nth(i).locator('.swipe-cue');
      if (canRemove) {
        await expect(cue).toBeVisible();
        await expect(cue).toBeInViewport({ ratio: 1 });
        await expect(cue).toHaveAccessibleName('Swipe left to remove');
        const box = (await cue.boundingBox())!;
        expect(Math.min(box.width, box.height), 'the cue is large enough to see').toBeGreaterThanOrEqual(16);
      } else {
        await expect(cue).toHaveCount(0);
      }
    }
    // The cue is a sign, not a control: the remove button stays covered until the row is swiped.
    const first = rows.nth(removable.indexOf(true));
    await first.locator('.swipe-cue').click();
    await expect(first.getByRole('button', { name: 'Remove record' })).toBeHidden();
    await swipeLeft(page, first);
    await expect(first.getByRole('button', { name: 'Remove record' })).toBeVisible();
  });

  test('lists the records, removes an open one after "Yes", keeps it after "No"', async ({ page }) => {
    const problems = watchErrors(page);
    await signIn(page, staff2);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const screen = page.locator('app-mohon-cuti');
    const rows = screen.locator('.leave-row');
    await expect(rows).toHaveCount(5);
    // Given an array, the check requires exactly these rows in this order, so it covers the
    // numbering and the count together.
    await expect(rows.locator('.leave-number')).toHaveText(['1 .', '2 .', '3 .', '4 .', '5 .']);
    await expect(rows.locator('.leave-status')).toHaveText([
      'Pending',
      'Pending',
      'In Process',
      'Approved',
      'Not Approved',
    ]);
    await expect(screen.locator('.leave-row.swipe-row')).toHaveCount(2);

    const second = rows.nth(1);
    // The text is read before the removal, because `second` means whatever row is second at the
    // time and will point to another record afterwards.
    const reason = await second.locator('.leave-reason').innerText();
    await swipeLeft(page, second);
    const remove = second.getByRole('button', { name: 'Remove record' });
    await expect(remove).toBeVisible();
    await remove.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to remove this record?');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(rows).toHaveCount(5);

    // After "No" the row has to have slid shut again, so the button is hidden and a new swipe is
    // needed to reach it.
    await expect(second.getByRole('button', { name: 'Remove record' })).toBeHidden();
    await swipeLeft(page, second);
    await second.getByRole('button', { name: 'Remove record' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page)).toHaveText('Record successfully removed');
    await expect(rows).toHaveCount(4);
    // Two records are pending, so the statuses alone could not tell which one went. The missing
    // reason shows that it was the swiped one.
    await expect(screen.locator('.leave-reason')).not.toContainText([reason]);
    await expect(rows.locator('.leave-status')).toHaveText(['Pending', 'In Process', 'Approved', 'Not Approved']);
    expect(problems).toEqual([]);
  });

  test('a list of 2,000 records scrolls end to end with only the rows near the screen in the page', async ({
    page,
  }) => {
    const problems = watchErrors(page);
    // The account's own records repeated, every fifth one with a reason long enough to wrap.
    await page.route(servicesEndpoint, async (route) => {
      // Only the request for the list is changed. A request without a body gives null, which the
      // empty string stands in for.
      if (!(route.request().postData() ?? '').includes('"get_staff_leave_record"')) return route.continue();
      const response = await route.fetch();
      const reply = JSON.parse(await response.text());
      const own = reply.staff_leave_record;
      // Cycles through the account's records: with five of them, i = 7 copies the third and is
      // named "Leave 8". Long reasons fall on i = 0, 5, 10 and so on, which gives the list rows of
      // unequal height.
      reply.staff_leave_record = Array.from({ length: 2000 }, (_, i) => ({
        ...own[i % own.length],
        f661alasan_cuti: `${i % 5 === 0 ? 'Family matters that take a good many words to tell, ' : ''}Leave ${i + 1}`,
      }));
      await route.fulfill({ response, body: JSON.stringify(reply) });
    });
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const screen = page.locator('app-mohon-cuti');
    // Matches the end only, since the first record (i = 0) carries the long prefix. The last one
    // (i = 1999, remainder 4) has none, so its text can be compared exactly further down.
    await expect(screen.locator('.leave-reason').first()).toHaveText(/Leave 1$/);

    /** The numbers of the rows that are on screen, in order. */
    const onScreen = () =>
      screen.locator('.leave-row[data-row]').evaluateAll((rows) =>
        rows
          .filter((row) => {
            const box = row.getBoundingClientRect();
            return box.bottom > 120 && box.top < innerHeight - 120;
          })
          .map((row) => Number(row.querySelector('.leave-number')?.textContent?.replace('.', ''))),
      );
    // The content element scrolls an inner element, which has to be asked for first. Setting its
    // position directly jumps there without passing the rows between.
    const scrollTo = (where: 'end' | 'middle') =>
      screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement, to) => {
        const scroller = await content.getScrollElement();
        scroller.scrollTop = to === 'end' ? scroller.scrollHeight : scroller.scrollHeight / 2;
      }, where);
    // More than three numbers are required because `every` holds for an empty list too. 997, 998,
    // 999, 1000 passes; 997, 999, 1000, 1001 does not.
    const consecutive = (numbers: number[]) => numbers.length > 3 && numbers.every((n, i) => n === numbers[0] + i);

    await scrollTo('end');
    await expect(screen.locator('.leave-reason').last()).toHaveText('Leave 2000');
    await expect.poll(onScreen).toContain(2000);
    expect(consecutive(await onScreen())).toBe(true);
    // The end of the list is reached with fewer than 100 of the 2,000 rows in the page.
    expect(await screen.locator('.leave-row[data-row]').count()).toBeLessThan(100);

    await scrollTo('middle');
    // Half the scroll height should land near row 1000. The range of 900 to 1100 leaves room
    // because the rows differ in height.
    await expect.poll(async () => (await onScreen())[0]).toBeGreaterThan(900);
    expect((await onScreen())[0]).toBeLessThan(1100);

    // Scrolling up by wheel from there shows the rows just above, none skipped.
    const before = await onScreen();
    const box = (await screen.locator('ion-content').boundingBox())!;
    // Wheel events go to what is under the pointer, so it is first moved over the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 5; step++) await page.mouse.wheel(0, -300);
    // The five steps ask for 1500 px in all. If row 1000 was first before, the first row must now
    // be below 990 and the last one above 970: the list has moved up, but has not leapt away.
    await expect.poll(async () => (await onScreen())[0]).toBeLessThan(before[0] - 10);
    const after = await onScreen();
    expect(consecutive(after)).toBe(true);
    expect(after.at(-1)).toBeGreaterThan(before[0] - 30);

    // A row far down the list still swipes open to its action.
    const index = await screen.locator('.leave-row.swipe-row').evaluateAll((rows) => {
      // Looks for a removable row lying wholly in the middle of the screen, clear of both edges,
      // where it can be swiped.
      const inMiddle = rows.find((row) => {
        const box = row.getBoundingClientRect();
        return box.top > 150 && box.bottom < innerHeight - 200;
      });
      return (inMiddle as HTMLElement | undefined)?.dataset['row'];
    });
    // Addressed by its own row number and not by position, because the rows in the page change as
    // the list scrolls.
    const removable = screen.locator(`.leave-row[data-row="${index}"]`);
    await swipeLeft(page, removable);
    await expect(removable.getByRole('button', { name: 'Remove record' })).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('applies for leave with two picked dates and sees it listed as pending', async ({ page }) => {
    const problems = watchErrors(page);
    await signIn(page, staff2);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const screen = page.locator('app-mohon-cuti');
    await expect(screen.locator('.leave-row .leave-status').first()).toBeVisible();
    // Taken from the page, so the later check needs just one more row and no fixed number of
    // records.
    const before = await screen.locator('.leave-row').count();

    await screen.getByRole('button', { name: 'Apply' }).click();
    const sheet = page.locator('app-modal-mohon-cuti');
    await expect(sheet.locator('ion-title')).toHaveText('Leave Application');
    const info = sheet.locator('.info-row');
    await expect(info.nth(0)).toContainText('18');
    await expect(info.nth(3)).toContainText('Current leave balance');
    // 18 this year + 3 carried over - 4 taken
    await expect(info.nth(3).locator('.info-value')).toHaveText('17');
    await expect(info.nth(4)).toContainText('PUAN ROHANA BINTI ABDULLAH');

    const year = String(new Date().getFullYear() + 2);
    const [startButton, endButton] = [
      sheet.locator('button.date-field').nth(0),
      sheet.locator('button.date-field').nth(1),
    ];
    await startButton.click();
    await pickDate(page.locator('ion-datetime[id^=apply-start-date]'), '10', 'March', year);
    await expect(startButton).toContainText(`10 Mar ${year}`);
    await endButton.click();
    await pickDate(page.locator('ion-datetime[id^=apply-end-date]'), '12', 'March', year);
    await expect(endButton).toContainText(`12 Mar ${year}`);

    await field(sheet, 'Reason').fill('Family holiday in Penang');
    await field(sheet, 'Address during leave').fill('Batu Ferringhi, Penang');
    await field(sheet, 'Contact number during leave').fill('013-220 4411');

    // Listening starts before the tap, or the request could be gone before anyone waits for it.
    // The quotes belong to the search: they keep "apply_leave_address" from matching.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('"apply_leave"'));
    await sheet.getByRole('button', { name: 'Submit' }).click();
    // Compares the whole body, so an extra or missing field fails as well. The dates picked as 10
    // and 12 March must go out as year-month-day, and the balance as a number.
    expect(JSON.parse((await sent).postData()!)).toEqual({
      no_matrik: staff2.id,
      apply_start_date: `${year}-03-10`,
      apply_end_date: `${year}-03-12`,
      apply_reason: 'Family holiday in Penang',
      apply_leave_address: 'Batu Ferringhi, Penang',
      apply_contact_number: '013-220 4411',
      current_leave_balance: 17,
      apply_id_peraku: 'S00512',
      apply_id_pengesah: 'S00388',
      action: 'apply_leave',
    });
    await expect(toast(page)).toHaveText('Record submitted successfully');
    await expect(sheet).toBeHidden();

    const rows = screen.locator('.leave-row');
    await expect(rows).toHaveCount(before + 1);
    // The new application is at the top of the list, with its date written day first.
    await expect(rows.nth(0)).toContainText(`10/03/${year}`);
    await expect(rows.nth(0)).toContainText('Family holiday in Penang');
    await expect(rows.nth(0).locator('.leave-status')).toHaveText('Pending');
    // An open application can be swiped to its remove button.
    await expect(rows.nth(0)).toHaveClass(/\bswipe-row\b/);
    expect(problems).toEqual([]);
  });

  test('Back closes the open sheet and keeps the records; Back again leaves them, and Tab never reaches the sheet made ahead', async ({
    page,
  }) => {
    await signIn(page, staff2);
    // Reached by taps, as a person does, so that Back walks the app's own history.
    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await page.locator('app-tab3').getByText('Apply Leave / Mohon Cuti').click();
    await expect(page).toHaveURL(/\/tabs\/tab3\/apply_leave$/);
    const screen = page.locator('app-mohon-cuti');
    await expect(screen.locator('.leave-row .leave-status').first()).toBeVisible();
    await screen.getByRole('button', { name: 'Apply' }).click();
    const sheet = page.locator('app-modal-mohon-cuti');
    await expect(sheet.locator('.info-row').nth(3).locator('.info-value')).not.toBeEmpty();
    await page.goBack();
    await expect(sheet).toBeHidden();
    // The first Back is used up by the sheet: the address stays that of the leave records.
    await expect(page).toHaveURL(/\/tabs\/tab3\/apply_leave$/);
    await expect(screen.getByRole('button', { name: 'Apply' })).toBeVisible();

    // The next sheet is made while the screen is idle; the keyboard walks the screen, never into it.
    await expect(sheet).toBeAttached();
    await expect(sheet).toBeHidden();
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press('Tab');
      // Checked after each press, since focus could enter the sheet and leave it again. If focus
      // is inside a shadow tree, its host is the active element, and `closest` climbs from there.
      expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(false);
    }

    // The waiting sheet takes no Back of its own: the Apps tab, as always.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(page.locator('app-tab3').getByText('Log Out')).toBeVisible();
  });

  test('closing the sheet with its close button reloads the list and submits nothing', async ({ page }) => {
    await signIn(page, staff2);
    const sheet = await openLeaveSheet(page);
    // Created after the sheet is open and before it is closed, so the first loading of the list
    // cannot satisfy it and the reload cannot be missed.
    const reload = page.waitForRequest((r) => (r.postData() ?? '').includes('"get_staff_leave_record"'));
    let applied = false;
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('"apply_leave"')) applied = true;
    });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await reload;
    await expect(sheet).toBeHidden();
    // Read last, once the reload was requested and the sheet has gone, so a submission sent on
    // closing would have been noticed.
    expect(applied).toBe(false);
  });
});

test.describe('a leave sheet left open', () => {
  test('past midnight, a date picker opened after it starts at the new day, and past New Year reaches two years from the new one', async ({
    page,
  }) => {
    // Five minutes before the year turns, on the page's own clock.
    await page.clock.install({ time: new Date(2026, 11, 31, 23, 55) });
    await signIn(page, staff);
    const sheet = await openLeaveSheet(page);

    // The format is minutes and seconds: ten minutes take 23:55 on 31 December 2026 to 00:05 on 1
    // January 2027, with the sheet open throughout.
    await page.clock.fastForward('10:00');
    await sheet.locator('button.date-field').nth(0).click();
    const picker = page.locator('ion-datetime[id^=apply-start-date]');
    const active = picker.locator('ion-picker-column-option.option-active');
    await expect(active.filter({ hasText: /^January$/ })).toBeVisible();
    // The anchors keep 10 to 19, 21 and 31 from passing as day 1.
    await expect(active.filter({ hasText: /^1$/ })).toBeVisible();
    await expect(active.filter({ hasText: /^2027$/ })).toBeVisible();
    // 2029 is two years after the new year 2027. A range still counted from 2026 would end at 2028
    // and not offer it.
    await pickDate(picker, '3', 'March', '2029');
    await expect(sheet.locator('button.date-field').nth(0)).toContainText('3 Mar 2029');
  });
});
