/*
 * These tests check the clinic cards and the dependant list of the panel screen against the demo
 * data, along with the calls made from the cards. Before each test a script replaces the page's
 * window.open with a recorder, so a tap on a call icon leaves an entry in a list instead of
 * leaving the app. The tests read that list back from the page after each tap. The recorder has to
 * be installed before sign-in, since it takes effect from the next page load.
 */
import { expect, test } from '@playwright/test';

import { openInApp, signIn, staff, watchErrors } from './helpers';

/**
 * Types the list that the init script adds to the window, so the callbacks run in the page can use
 * it without a cast.
 */
declare global {
  interface Window {
    openedAddresses: [string, string | undefined][];
  }
}

test.describe('clinics and hospitals panel', () => {
  test.beforeEach(async ({ page }) => {
    // The dialler is the system's; record what the app hands to it instead.
    await page.addInitScript(() => {
      // The init script runs again on every page load, so a reload would start an empty list.
      window.openedAddresses = [];
      window.open = (url?: string | URL, target?: string) => {
        // The address may be a string or a URL object, so it is stored as text; the target is kept
        // because one test checks it too.
        window.openedAddresses.push([String(url), target]);
        return null;
      };
    });
  });

  test('shows the named clinics as slides with dots and the dependants with their pictograms and badges', async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
    const screen = page.locator('app-health-panel');
    await expect(screen.locator('ion-title')).toHaveText('Clinics & Hospitals Panel');

    const cards = screen.locator('.panel-card');
    // Given a list, the check requires this many elements in this order, so an extra card without
    // a name would fail it as well.
    await expect(cards.locator('ion-card-subtitle')).toHaveText([
      'KLINIK MEDIVIRON KAJANG',
      'HOSPITAL PAKAR SERI BANGI',
      'KLINIK PERGIGIAN SENYUM',
    ]);
    await expect(screen.locator('.slides-dot')).toHaveCount(3);
    await expect(cards.first()).toBeInViewport();

    const rows = screen.locator('.nok-row');
    await expect(rows.locator('.nok-name')).toHaveText([
      'Mohd Hafiz Bin Rahman',
      'Nur Alia Binti Mohd Hafiz',
      'Muhammad Adam Bin Mohd Hafiz',
      'Rokiah Binti Othman',
      'Kamal Bin Yusof',
    ]);
    await expect(rows.locator('.nok-ic')).toHaveText([
      '800412-10-5133',
      '120930-10-0456',
      '170215-10-0671',
      '550707-10-5020',
      '520101-10-5011',
    ]);
    await expect(rows.locator('.nok-badge')).toHaveText([
      'Verified',
      'Verified',
      'Pending Verification',
      'Not Entitled',
      'Pending Verification',
    ]);
    // Unlike the checks above, evaluateAll does not wait. It is safe to read once here because the
    // names have already shown that all five rows are there. Each entry joins icon and colour, as
    // in "man/secondary".
    const pictograms = await rows
      .locator('.nok-pictogram')
      .evaluateAll((icons) =>
        icons.map((i) => `${(i as HTMLElement).dataset['icon']}/${(i as HTMLElement).dataset['colour']}`),
      );
    expect(pictograms).toEqual([
      'man/secondary',
      'heart/danger',
      'heart/danger',
      'woman/secondary',
      'people/secondary',
    ]);
    const badgeColours = await rows
      .locator('.nok-badge')
      .evaluateAll((badges) => badges.map((b) => (b as HTMLElement).dataset['colour']));
    expect(badgeColours).toEqual(['success', 'success', 'warning', 'danger', 'warning']);
    expect(problems).toEqual([]);
  });

  test('the call icon hands "tel:" and the number as listed to the system', async ({ page }) => {
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
    const screen = page.locator('app-health-panel');
    await screen.getByRole('button', { name: 'Call KLINIK MEDIVIRON KAJANG' }).click();
    // The whole list is compared, so one tap must have opened exactly one address, with the spaces
    // and dashes of the number kept as listed.
    await expect.poll(() => page.evaluate(() => window.openedAddresses)).toEqual([['tel:03-8736 1234', '_system']]);

    // The second card, reached with its page dot.
    await screen.getByRole('button', { name: 'Panels, slide 2 of 3' }).click();
    // Ratio 1 asks for the whole button to be in view, so the click waits for the slide to arrive.
    const call = screen.getByRole('button', { name: 'Call HOSPITAL PAKAR SERI BANGI' });
    // Tapped once the row has come to rest on the card, as a person would.
    await expect(call).toBeInViewport({ ratio: 1 });
    await call.click();
    // Only the addresses are compared here; the first entry is still the call from the first card,
    // as the list grows over the test.
    await expect
      .poll(() => page.evaluate(() => window.openedAddresses.map(([url]) => url)))
      .toEqual(['tel:03-8736 1234', 'tel:03 8925 0000']);
  });

  test('each card shows the number its call icon dials', async ({ page }) => {
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
    const cards = page.locator('app-health-panel .panel-card');
    await expect(cards.locator('.panel-number')).toHaveText(['03-8736 1234', '03 8925 0000', '+603-8733 5566']);
    await cards.first().getByRole('button', { name: 'Call KLINIK MEDIVIRON KAJANG' }).click();
    // The expected address is built from the number on screen, so card and call icon must agree
    // whatever the number is.
    await expect
      .poll(() => page.evaluate(() => window.openedAddresses.map(([url]) => url)))
      .toEqual(['tel:' + (await cards.first().locator('.panel-number').innerText())]);
  });

  test('only the dependant list scrolls: the header, panels and dividers stay put', async ({ page }) => {
    // The window is small so that the five rows do not all fit. If they did, scrolling would move
    // nothing and the unchanged divider would prove nothing.
    await page.setViewportSize({ width: 412, height: 560 });
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
    const screen = page.locator('app-health-panel');
    await expect(screen.locator('.nok-row')).toHaveCount(5);
    const divider = screen.locator('ion-item-divider', { hasText: 'Verified Relative Dependent' });
    // The position is taken before the scroll, to be compared exactly afterwards. A bounding box
    // is null for an element that is not visible, which would make this line throw.
    const top = (await divider.boundingBox())!.y;
    await screen.locator('ion-content').evaluate(async (content) => {
      // A duration of 0 jumps to the end without animation, so the positions read next are final.
      await (content as HTMLIonContentElement).scrollToBottom(0);
    });
    await expect(screen.locator('.nok-row').last()).toBeInViewport();
    expect((await divider.boundingBox())!.y).toBe(top);
    await expect(screen.locator('.panel-card').first()).toBeInViewport();
  });
});
