import { type Page, expect, test } from '@playwright/test';

import { openInApp, signIn, staff, student } from './helpers';
import { blankCamera, settled, staffTour, studentTour } from './tour';

/** Side of the squares a screen is cut into, in CSS pixels: more than any stroke of text. */
const cell = 6;
/** Relative luminance above which a square counts as bright (the theme's cyan bars stay below). */
const bright = 0.72;

/**
 * The share of the screen covered by bright squares, outside pictures (photos, the banner, the QR
 * code, the camera), with what lies under the first few: in dark mode, what is still light.
 */
async function brightArea(page: Page): Promise<{ share: number; under: string[] }> {
  const picturesNow = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('img, [role=img], video, canvas')]
        .filter((el) => el.checkVisibility())
        .map((el) => {
          // A code keeps its light quiet zone round it: a margin of the picture counts as the picture.
          const r = el.getBoundingClientRect();
          return [r.left - 8, r.top - 8, r.right + 8, r.bottom + 8];
        }),
    );
  // The pictures must stand where they stood when the screen was taken, or the mask would miss them.
  let pictures = await picturesNow();
  let png = await page.screenshot();
  for (let tries = 0; tries < 5; tries++) {
    const after = await picturesNow();
    if (JSON.stringify(after) === JSON.stringify(pictures)) break;
    await settled(page);
    pictures = await picturesNow();
    png = await page.screenshot();
  }
  const squares = await page.evaluate(
    async ({ data, pictures, cell, bright }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + data;
      await img.decode();
      const scale = img.width / innerWidth;
      const canvas = new OffscreenCanvas(img.width, img.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const pixels = g.getImageData(0, 0, img.width, img.height).data;
      const channel = (v: number) => (v <= 10 ? v / 3295 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (i: number) =>
        0.2126 * channel(pixels[i]) + 0.7152 * channel(pixels[i + 1]) + 0.0722 * channel(pixels[i + 2]);
      const found: [number, number][] = [];
      let total = 0;
      for (let y = 0; y + cell <= innerHeight; y += cell) {
        for (let x = 0; x + cell <= innerWidth; x += cell) {
          total++;
          const cx = x + cell / 2;
          const cy = y + cell / 2;
          if (pictures.some(([l, t, r, b]) => cx >= l && cx <= r && cy >= t && cy <= b)) continue;
          let all = true;
          for (let py = Math.ceil(y * scale); all && py < Math.floor((y + cell) * scale); py++) {
            for (let px = Math.ceil(x * scale); px < Math.floor((x + cell) * scale); px++) {
              if (luminance((py * img.width + px) * 4) < bright) {
                all = false;
                break;
              }
            }
          }
          if (all) found.push([cx, cy]);
        }
      }
      const under = new Set<string>();
      for (const [x, y] of found) {
        const el = document.elementFromPoint(x, y);
        if (el) under.add(`${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`);
        if (under.size >= 5) break;
      }
      return { share: found.length / total, under: [...under] };
    },
    { data: png.toString('base64'), pictures, cell, bright },
  );
  return { share: Math.round(squares.share * 1000) / 10, under: squares.under };
}

test.describe('dark mode: nothing stays light', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
  });

  // Up to half a per cent of the screen: the white ring of the home button, a bright badge.
  const allowed = 0.5;

  test("a staff member's screens, sheets and boxes", async ({ page }) => {
    test.setTimeout(90_000);
    for await (const stop of staffTour(page, staff)) {
      const found = await brightArea(page);
      expect
        .soft(found.share, `${stop.name}: per cent of the screen bright, over ${found.under.join(', ')}`)
        .toBeLessThanOrEqual(allowed);
    }
  });

  test("a student's screens, the scanner and the confirmation sheet", async ({ page }) => {
    test.setTimeout(60_000);
    await blankCamera(page);
    for await (const stop of studentTour(page, student)) {
      const found = await brightArea(page);
      expect
        .soft(found.share, `${stop.name}: per cent of the screen bright, over ${found.under.join(', ')}`)
        .toBeLessThanOrEqual(allowed);
    }
  });

  test('the leave records: below the last row lies the screen, not a block of the list', async ({ page }) => {
    await signIn(page, staff);
    await openInApp(page, '/tabs/tab3/apply_leave');
    const screen = page.locator('app-mohon-cuti');
    const last = screen.locator('.leave-row').last();
    await expect(last.locator('.leave-status')).toBeVisible();
    await settled(page);
    const row = (await last.boundingBox())!;
    const content = (await screen.locator('ion-content').boundingBox())!;
    // Left of the Apply button: under the rows, then at the foot of the screen.
    const colourAt = (y: number) =>
      page.screenshot({ clip: { x: 8, y, width: 4, height: 4 } }).then((png) =>
        page.evaluate(async (data) => {
          const img = new Image();
          img.src = 'data:image/png;base64,' + data;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return [...g.getImageData(img.width >> 1, img.height >> 1, 1, 1).data.slice(0, 3)];
        }, png.toString('base64')),
      );
    expect(await colourAt(row.y + row.height + 24)).toEqual(await colourAt(content.y + content.height - 12));
  });
});
