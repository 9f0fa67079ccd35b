/*
 * Drives the app in a real browser and measures what it draws: the circle of the home button above
 * the tab bar, and on several screen sizes the titles, the leave application sheet and its date
 * picker. A test signs in, brings up one screen and then reads positions inside the page, from
 * element boxes or by comparing screenshots. Several tests wait for `settled` first, because a box
 * read while something still slides tells nothing about its resting place. The small functions
 * between the tests hold the measuring, and the tests hold the limits.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';

import { openInApp, signIn, staff } from './helpers';
import { settled, staffTour } from './tour';

const homeCircle = (page: Page) => page.locator('app-tabs ion-tab-button[tab=tab1] .home-circle');

/** The tab button a tap at (x, y) lands on, as the browser's hit test finds it. */
/** Signs the staff member in, opens the leave application sheet and its start-date wheel. */
async function openStartDateWheel(page: Page): Promise<Locator> {
  await signIn(page, staff);
  await openInApp(page, '/tabs/tab3/apply_leave');
  await page.locator('app-mohon-cuti').getByRole('button', { name: 'Apply' }).click();
  const sheet = page.locator('app-modal-mohon-cuti');
  // The info row is awaited so that the date field is tapped in a sheet that already shows its
  // content.
  await expect(sheet.locator('.info-row').first()).toBeVisible();
  await sheet.locator('button.date-field').first().click();
  // The locator finds its element anew at each use, so it can be returned before the wheel is
  // drawn; callers wait for visibility themselves. Only the start of the id is matched, whatever
  // follows it.
  return page.locator('ion-datetime[id^=apply-start-date]');
}

/**
 * Takes viewport coordinates, the same ones `boundingBox` gives. A hit inside a shadow tree is
 * reported as its host, and `closest` climbs from there to the tab button. Where no tab button
 * lies under the point the result is null or undefined, so a comparison with a tab name fails
 * instead of throwing.
 */
function tabButtonAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-tab-button')?.getAttribute('tab'),
    [x, y],
  );
}

/** Points on the home button's circle, 5 px inside its edge: top, upper left and right, left, right. */
async function circlePoints(page: Page): Promise<[string, number, number][]> {
  // Only the width is used, so the box is taken to be as high as it is wide. A 60 px box at (130,
  // 500) gives r = 30, the centre (160, 530) and inside = 25: the top point is (160, 505), the
  // upper left one about (142.3, 512.3).
  const box = (await homeCircle(page).boundingBox())!;
  const r = box.width / 2;
  const cx = box.x + r;
  const cy = box.y + r;
  const inside = r - 5;
  return [
    ['top', cx, cy - inside],
    ['upper left', cx - inside * Math.SQRT1_2, cy - inside * Math.SQRT1_2],
    ['upper right', cx + inside * Math.SQRT1_2, cy - inside * Math.SQRT1_2],
    ['left', cx - inside, cy],
    ['right', cx + inside, cy],
  ];
}

test.describe('the raised home button', () => {
  test('stands round above the tab bar on every screen: its whole circle is the home button', async ({ page }) => {
    await signIn(page, staff);
    const bar = page.locator('app-tabs ion-tab-bar');
    for (const [screen, path] of [
      ['home', '/tabs/tab1'],
      ['apps', '/tabs/tab3'],
      ['leave records', '/tabs/tab3/apply_leave'],
      ['health panel', '/tabs/tab3/clinic_hosp_panel'],
      ['attendance history', '/tabs/tab3/att_rec/0'],
    ]) {
      await openInApp(page, path);
      await settled(page);
      const circle = (await homeCircle(page).boundingBox())!;
      const barTop = (await bar.boundingBox())!.y;
      // A smaller y is higher on the screen: with the bar's top at 740, the circle has to start
      // above 720.
      expect(circle.y, `${screen}: the circle rises above the bar`).toBeLessThan(barTop - 20);
      for (const [where, x, y] of await circlePoints(page)) {
        expect(await tabButtonAt(page, x, y), `${screen}: ${where} of the circle`).toBe('tab1');
      }
    }
  });

  test("a tap on the circle's top, above the bar, goes home", async ({ page }) => {
    await signIn(page, staff);
    // Starting on another tab makes the later change of address proof that the tap worked.
    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await settled(page);
    // Takes the first entry, the top point, so this test depends on the order in which
    // `circlePoints` lists them.
    const [, x, y] = (await circlePoints(page))[0];
    // A raw tap goes to whatever lies at these coordinates. A locator's click would aim at the
    // button itself and could miss that its top is covered.
    await page.touchscreen.tap(x, y);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});

/** Whether each title in the scope shows its whole text, without an ellipsis. */
function titlesInFull(scope: Locator) {
  // Reads once, without waiting for titles to appear. Hidden titles are dropped because an
  // undisplayed one measures 0 against 0 and would pass as complete.
  return scope.locator('ion-title').evaluateAll((titles) =>
    titles
      .filter((t) => t.checkVisibility())
      .map((t) => {
        // The text is clipped inside the title's shadow root, so that element is measured: a text
        // 150 px wide in a box of 120 gives false.
        const inner = t.shadowRoot!.querySelector('.toolbar-title')!;
        return [t.textContent!.trim(), inner.scrollWidth <= inner.clientWidth] as [string, boolean];
      }),
  );
}

/** The lines (tops of their boxes, rounded) on which each character of an element's text stands. */
function lineOf(element: Locator, characters: string[]) {
  // A range needs an offset within a text node, so the walker goes through the text nodes one by
  // one. An entry may be longer than one character, like a staff number, but must lie within a
  // single node to be found. The first occurrence counts, and a string not found gets no entry in
  // `tops`.
  return element.evaluate((el, characters) => {
    const text = el.textContent!;
    const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const tops: Record<string, number> = {};
    for (let n = node.nextNode(); n; n = node.nextNode()) {
      for (const c of characters) {
        const at = n.textContent!.indexOf(c);
        if (at < 0 || c in tops) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + c.length);
        tops[c] = Math.round(range.getBoundingClientRect().top);
      }
    }
    return { text, tops };
  }, characters);
}

test.describe('narrow and wide screens', () => {
  test('320 px: the staff number keeps its bar on its line', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, staff);
    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    const line = page.locator('app-tab3 .user-line');
    // This retries until the whole text is there; `lineOf` then measures just once.
    await expect(line).toHaveText(`Dr. ${staff.name} | ${staff.staffNo}`);
    const { tops } = await lineOf(line, ['|', staff.staffNo]);
    expect(tops['|'], 'the bar stands on the line of the number').toBe(tops[staff.staffNo]);
  });

  test('320 px: every title of every screen and sheet reads in full', async ({ page }) => {
    // One test walks through the whole tour, so it gets a longer limit of its own.
    test.setTimeout(60_000);
    await page.setViewportSize({ width: 320, height: 640 });
    const titles: [string, string, boolean][] = [];
    for await (const stop of staffTour(page, staff)) {
      for (const [text, full] of await titlesInFull(page.locator(stop.scope).last()))
        titles.push([stop.name, text, full]);
    }
    // Without a minimum, a tour that yielded no titles would pass the next check with an empty
    // list.
    expect(titles.length).toBeGreaterThan(8);
    expect(titles.filter(([, , full]) => !full)).toEqual([]);
  });

  for (const [width, height] of [
    [820, 1180],
    [412, 839],
    [320, 568],
  ]) {
    test(`${width} px: the leave application sheet stays on the screen, its Submit button reachable`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await signIn(page, staff);
      await openInApp(page, '/tabs/tab3/apply_leave');
      await page.locator('app-mohon-cuti').getByRole('button', { name: 'Apply' }).click();
      // Matches the modal itself and not the component in it, because the frame measured below is
      // in the modal's shadow root.
      const sheet = page.locator('ion-modal:has(app-modal-mohon-cuti)');
      await expect(sheet.locator('.info-row').first()).toBeVisible();
      await settled(page);
      const frameOf = () =>
        sheet.evaluate((m) => {
          const box = m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        });
      // Once the sheet has slid into place, all of it is on the screen.
      await expect
        .poll(async () => (await frameOf()).bottom, 'the sheet ends on the screen')
        .toBeLessThanOrEqual(height + 0.5);
      const frame = await frameOf();
      expect(frame.top, 'the sheet starts below the top of the screen').toBeGreaterThan(0);
      // A precision of -1 accepts a difference below 5 px: on a height of 1180 the target is 177,
      // so 172.5 passes and 183 fails.
      expect(frame.top, 'the sheet starts at 15 % of the screen').toBeCloseTo(height * 0.15, -1);

      // A duration of 0 jumps to the end without an animation that the next checks would have to
      // wait out.
      await sheet.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      const submit = sheet.getByRole('button', { name: 'Submit' });
      await expect(submit).toBeInViewport({ ratio: 1 });
      const box = (await submit.boundingBox())!;
      // Being in the viewport does not prove being within the sheet's frame, so the lower edges
      // are compared too, with half a pixel for rounding.
      expect(box.y + box.height, 'Submit lies inside the sheet').toBeLessThanOrEqual(frame.bottom + 0.5);
    });
  }

  /**
   * Pixels near the wheel's top and bottom edges that change when the wheel's options are hidden:
   * pieces of the options scrolled past an edge, drawn where the fade covers them fully (its first
   * and last 16 px) or outside the wheel. Compares the two pictures, so the backdrop, the frame's
   * edge and the sheet below look the same in both and count for nothing.
   */
  async function optionInkAtEdges(page: Page, picker: Locator): Promise<number[]> {
    const wheel = (await picker.locator('ion-picker-column').first().boundingBox())!;
    const frame = (await picker.boundingBox())!;
    // Each band is 5 px high, 3 px outside the wheel and 2 px inside. For a wheel from 300 to 500
    // they cover 297 to 302 and 498 to 503.
    const bands = [
      { x: frame.x, y: wheel.y - 3, width: frame.width, height: 5 },
      { x: frame.x, y: wheel.y + wheel.height - 2, width: frame.width, height: 5 },
    ];
    const shots = async () => Promise.all(bands.map((clip) => page.screenshot({ clip })));
    const shown = await shots();
    // Hidden visibility keeps the options' boxes, so nothing else moves between the two pictures.
    // The options are in a shadow tree, which is why the rule goes through `::part`.
    const hidden = await page.addStyleTag({
      content: 'ion-datetime::part(wheel-item) { visibility: hidden !important; }',
    });
    const bare = await shots();
    await hidden.evaluate((style) => (style as Element).remove());
    return page.evaluate(
      async (pairs) => {
        // Decodes the PNG with the browser's own decoder and returns its pixels, four bytes each.
        const pixels = async (data: string) => {
          const img = new Image();
          img.src = 'data:image/png;base64,' + data;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, img.width, img.height).data;
        };
        const counts: number[] = [];
        for (const [a, b] of pairs) {
          const [pa, pb] = [await pixels(a), await pixels(b)];
          let differ = 0;
          for (let i = 0; i < pa.length; i += 4) {
            const d = Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
            // The differences of red, green and blue are added up: 20 in each makes 60 and is
            // ignored, 21 in each makes 63 and counts.
            if (d > 60) differ++;
          }
          counts.push(differ);
        }
        return counts;
      },
      shown.map((png, i) => [png.toString('base64'), bare[i].toString('base64')]),
    );
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`the leave date wheel shows no pieces of glyphs at its edges (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const picker = await openStartDateWheel(page);
      await expect(picker.locator('ion-picker-column-option.option-active').first()).toBeVisible();
      await settled(page);
      // The top band comes first, then the bottom one; a single differing pixel in either fails
      // the test.
      expect(await optionInkAtEdges(page, picker)).toEqual([0, 0]);
    });
  }

  test('320 px: the date picker and both its buttons fit the screen', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const picker = await openStartDateWheel(page);
    await expect(picker.locator('ion-picker-column').first()).toBeVisible();
    await settled(page);
    for (const name of ['Cancel', 'Done']) {
      await expect(picker.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    }
    // The buttons being visible does not show that the picker's own frame fits, so its left and
    // right edges are checked as well.
    const box = (await picker.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  });
});
