// The live scanner on a code held too close to focus, at a phone's CPU speed: the page's long tasks
// while the decoder works through blurred frames until it reads the code. The camera is Chromium's
// fake capture device fed with a generated clip (1280x720, 5 frames a second: two seconds too blurred
// to read, then readable). The code is no attendance code, so reading it changes no records.
// Prints, per round: frames shown before the read, time from "Rescan" to the read, the page's tasks
// over 50 ms in that time and the longest one; then the medians.
// Usage: node bench/scanner-blur.mjs [rounds=3]
//   env BENCH_APP_DIR (a demo build, default www), BENCH_PORT (default 8880, and the three after),
//   BENCH_CPU (CPU slow-down factor, default 4, a mid-range phone), BENCH_BLUR (the blurred scene's
//   defocus in modules, default 1.2)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, devices } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import { writeCloseFocusClip } from '../scripts/make-qr-video.mjs';
import { median, signIn, waitFor } from './support.mjs';

const rounds = Number(process.argv[2] ?? 3);
const root = resolve(import.meta.dirname, '..');
const appDir = resolve(root, process.env.BENCH_APP_DIR ?? 'www');
const port = Number(process.env.BENCH_PORT ?? 8880);
const cpu = Number(process.env.BENCH_CPU ?? 4);
const blur = Number(process.env.BENCH_BLUR ?? 1.2);

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`no build in ${appDir}: run npm run build:demo first (or set BENCH_APP_DIR)`);
  process.exit(1);
}

const scratch = mkdtempSync(join(tmpdir(), 'orvel-bench-blur-'));
const clip = join(scratch, 'blurred-qr.y4m');
writeCloseFocusClip(clip, blur);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), ORVEL_APP_DIR: appDir, ORVEL_DB: join(scratch, 'orvel.sqlite') },
  stdio: 'ignore',
});
const results = [];
let browser;
try {
  await waitFor(`http://localhost:${port}/`);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(watchPage);
    await signIn(page, port, { id: '2020123456', password: 'orvel-student' });
    await page.locator('app-tabs ion-tab-button').nth(0).click();
    await page.locator('app-tab3').getByText('QR Record History').click();
    await page.locator('app-tab2 .history-row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.evaluate(() => performance.mark('rescan'));
    await page.locator('app-tab2').getByRole('button', { name: 'Rescan' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('qr-decoded').length > 0, undefined, {
      polling: 500,
      timeout: 60_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figures = await page.evaluate(() => {
      const { longTasks, frames } = window.watch;
      const from = performance.getEntriesByName('rescan')[0].startTime;
      const decoded = performance.getEntriesByName('qr-decoded')[0].startTime;
      const during = longTasks.filter((t) => t.start >= from && t.start < decoded);
      return {
        frames: frames.filter((t) => t < decoded).length,
        toRead: decoded - from,
        over50: during.filter((t) => t.duration > 50).length,
        longest: Math.max(0, ...during.map((t) => t.duration)),
      };
    });
    results.push(figures);
    console.log(
      `round ${round + 1}: ${figures.frames} frames before the read, read ${(figures.toRead / 1000).toFixed(2)} s after Rescan, ` +
        `${figures.over50} page tasks over 50 ms, longest ${figures.longest.toFixed(0)} ms`,
    );
    await context.close();
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}

const med = (key) => median(results.map((r) => r[key]));
console.log(
  `\nCPU ${cpu}x slower, blurred scene defocus ${blur} modules, ${rounds} rounds (medians): ` +
    `${med('frames')} frames before the read, read ${(med('toRead') / 1000).toFixed(2)} s after Rescan, ` +
    `${med('over50')} page tasks over 50 ms, longest ${med('longest').toFixed(0)} ms`,
);

// Runs in the page before its scripts: the page's long tasks and the moments the preview shows a frame.
function watchPage() {
  const watch = { longTasks: [], frames: [] };
  window.watch = watch;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const video = document.querySelector('.orvel-scanner-video:not([data-watched])');
    if (!video) return;
    video.dataset.watched = '';
    const count = () =>
      video.requestVideoFrameCallback(() => {
        watch.frames.push(performance.now());
        count();
      });
    count();
  }).observe(document, { childList: true, subtree: true });
}
