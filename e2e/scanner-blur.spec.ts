import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import config from '../playwright.config';
import { qrVideo } from '../scripts/make-qr-video.mjs';
import { signIn, student } from './helpers';

// The camera sees a code held too close to focus, 1280x720 at 5 frames a second: two seconds too
// blurred for anyone to read, then less blurred, readable. The clip is written for this run (18 MB,
// too large to keep in the repository). The code is no attendance code, so reading it changes no
// records: the scanning error says it was read.
const port = Number(process.env['E2E_PORT'] ?? 8100);
const clip = join(tmpdir(), `orvel-e2e-${port}-blurred-qr.y4m`);
writeFileSync(
  clip,
  qrVideo({
    text: 'https://example.org/somewhere/else',
    width: 1280,
    height: 720,
    fps: 5,
    scenes: [
      { frames: 10, blur: 1.2 },
      { frames: 3, blur: 0.55 },
    ],
  }).bytes,
);
const launch = config.use?.launchOptions;
test.use({
  // The trace's page snapshots and polling assertions run on the page's thread and would be
  // counted as the page's own long tasks: this test has no trace and waits by one small function.
  trace: 'off',
  launchOptions: {
    ...launch,
    args: (launch?.args ?? []).map((a) =>
      a.startsWith('--use-file-for-fake-video-capture=') ? `--use-file-for-fake-video-capture=${clip}` : a,
    ),
  },
});

interface Watch {
  longTasks: { start: number; duration: number }[];
  frames: number[];
}

test.describe('the scanner on a blurred code', () => {
  test.beforeAll(async ({ request }) => {
    test.setTimeout(60_000);
    // The reference server compresses the 1 MB reader on its first request, which takes seconds.
    const wasm = await request.get('/assets/zxing/zxing_reader.wasm', { timeout: 50_000 });
    expect(wasm.headers()['content-type']).toBe('application/wasm');
  });

  test('on a phone-speed CPU the page never waits on the decoder: no task over 50 ms until the code is read', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // Long tasks of the page, and the moments the scanner's preview shows a new frame.
    await page.addInitScript(() => {
      const watch: Watch = { longTasks: [], frames: [] };
      (window as unknown as { watch: Watch }).watch = watch;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) watch.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>('.orvel-scanner-video:not([data-watched])');
        if (!video) return;
        video.dataset['watched'] = '';
        const count = () =>
          video.requestVideoFrameCallback(() => {
            watch.frames.push(performance.now());
            count();
          });
        count();
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, student);
    await page.locator('app-tabs ion-tab-button').nth(0).click();
    await page.locator('app-tab3').getByText('QR Record History').click();
    await expect(page.locator('app-tab2 .history-row').first()).toBeVisible();

    // A mid-range phone: four times slower than this machine.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.locator('app-tab2').getByRole('button', { name: 'Rescan' }).click();
    // The scanner marks the moment it has read a code.
    await page.waitForFunction(() => performance.getEntriesByName('qr-decoded').length > 0, undefined, {
      polling: 500,
      timeout: 20_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Unable to read QR. Please try again');

    const { longTasks, frames, decoded } = await page.evaluate(() => ({
      ...(window as unknown as { watch: Watch }).watch,
      decoded: performance.getEntriesByName('qr-decoded')[0].startTime,
    }));
    const during = frames.filter((t) => t < decoded);
    // The blurred part of the clip went through the decoder before the code was read.
    expect(during.length).toBeGreaterThanOrEqual(5);
    expect(longTasks.filter((t) => t.start >= during[0] && t.start < decoded && t.duration > 50)).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  });
});
