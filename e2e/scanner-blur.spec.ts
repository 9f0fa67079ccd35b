import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import config from '../playwright.config';
import { writeCloseFocusClip } from '../scripts/make-qr-video.mjs';
import { signIn, student } from './helpers';

// The camera sees a code held too close to focus, 1280x720 at 5 frames a second: two seconds too
// blurred for anyone to read, then less blurred, readable. The clip is written for this run (18 MB,
// too large to keep in the repository). The code is no attendance code, so reading it changes no
// records: the scanning error says it was read.
const port = Number(process.env['E2E_PORT'] ?? 8100);
const clip = join(tmpdir(), `orvel-e2e-${port}-blurred-qr.y4m`);
writeCloseFocusClip(clip);
const launch = config.use?.launchOptions;
test.use({
  launchOptions: {
    ...launch,
    args: (launch?.args ?? []).map((a) =>
      a.startsWith('--use-file-for-fake-video-capture=') ? `--use-file-for-fake-video-capture=${clip}` : a,
    ),
  },
});

// How long the page's tasks take while the decoder reads is measured by bench/scanner-blur.mjs,
// not here: a time is no test's business on a shared machine.
test.describe('the scanner on a blurred code', () => {
  test.beforeAll(async ({ request }) => {
    test.setTimeout(60_000);
    // The reference server compresses the 1 MB reader on its first request, which takes seconds.
    const wasm = await request.get('/assets/zxing/zxing_reader.wasm', { timeout: 50_000 });
    expect(wasm.headers()['content-type']).toBe('application/wasm');
  });

  test('keeps reading through the blurred frames and reads the code once it sharpens', async ({ page }) => {
    test.setTimeout(60_000);
    // The moments the scanner's preview shows a new frame.
    await page.addInitScript(() => {
      const frames: number[] = [];
      (window as unknown as { frames_shown: number[] }).frames_shown = frames;
      new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>('.orvel-scanner-video:not([data-watched])');
        if (!video) return;
        video.dataset['watched'] = '';
        const count = () =>
          video.requestVideoFrameCallback(() => {
            frames.push(performance.now());
            count();
          });
        count();
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, student);
    await page.locator('app-tabs ion-tab-button').nth(0).click();
    await page.locator('app-tab3').getByText('QR Record History').click();
    await expect(page.locator('app-tab2 .history-row').first()).toBeVisible();

    await page.locator('app-tab2').getByRole('button', { name: 'Rescan' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Unable to read QR. Please try again', { timeout: 30_000 });

    const { frames, decoded } = await page.evaluate(() => ({
      frames: (window as unknown as { frames_shown: number[] }).frames_shown,
      decoded: performance.getEntriesByName('qr-decoded')[0].startTime,
    }));
    // The blurred part of the clip went through the decoder before the code was read.
    expect(frames.filter((t) => t < decoded).length).toBeGreaterThanOrEqual(5);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  });
});
