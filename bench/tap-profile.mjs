// Where the main thread's long tasks of one tap go: a traced, CPU-sampled tap in the demo build
// (with source maps) at 4× CPU slow-down, signed in as staff. Prints every task over 50 ms from the
// tap until its result has settled, with the functions that took most of it, by the original source
// file and function.
// Usage: node bench/tap-profile.mjs [sheet|picker|profile|panel|records] [runs=1]
// Environment: BENCH_PORT (default 8720; the app and the reference server on it and the three
// ports after it), BENCH_DIR (a work folder; the build is reused if it is there).
import { chromium } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import { printTasks, serveProfiledDemo, startTrace } from './cpu-profile.mjs';

const kind = process.argv[2] ?? 'sheet';
const runs = Number(process.argv[3] ?? 1);
const port = Number(process.env.BENCH_PORT ?? 8720);
const work = process.env.BENCH_DIR ?? `/tmp/orvel-tap-profile-${port}`;
const { server, session, original } = await serveProfiledDemo(port, work);
const seed = session;

const taps = {
  sheet: {
    from: '/tabs/tab3/apply_leave',
    ready: 'app-mohon-cuti .leave-row',
    tap: 'app-mohon-cuti .apply-button',
    done: 'ion-modal app-modal-mohon-cuti .info-value small',
  },
  picker: {
    from: '/tabs/tab3/apply_leave',
    ready: 'app-mohon-cuti .leave-row',
    before: ['app-mohon-cuti .apply-button', 'ion-modal app-modal-mohon-cuti button.date-field'],
    tap: 'ion-modal app-modal-mohon-cuti button.date-field',
    done: 'ion-modal ion-datetime .picker-buttons',
  },
  profile: {
    from: '/tabs/tab3',
    ready: 'app-tab3 ion-item',
    tap: 'app-tab3 ion-item:has-text("My Profile")',
    done: 'app-profile .profile-name .profile-value',
  },
  panel: {
    from: '/tabs/tab3',
    ready: 'app-tab3 ion-item',
    tap: 'app-tab3 ion-item:has-text("Clinics & Hospital Panel")',
    done: 'app-health-panel .panel-name',
  },
  records: {
    from: '/tabs/tab3',
    ready: 'app-tab3 ion-item',
    tap: 'app-tab3 ion-item:has-text("Apply Leave")',
    done: 'app-mohon-cuti .leave-row:not(.leave-placeholder)',
  },
};
const chosen = taps[kind];
if (!chosen) throw new Error(`no tap "${kind}": ${Object.keys(taps).join(', ')}`);

const browser = await chromium.launch({ executablePath: chromiumPath() });
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, seed);
  const page = await context.newPage();
  await page.goto(`http://localhost:${port}/tabs/tab1`);
  await page.locator('app-tab1 .welcome-name').first().waitFor();
  await page.locator('#launch').waitFor({ state: 'detached' });
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, chosen.from);
  await page.locator(chosen.ready).first().waitFor();
  await page.waitForTimeout(6000); // screens are prepared after a few seconds, as in the interactions bench
  // What the tap is made from (the leave sheet, for its date picker): opened and shown first.
  const [opener, opened] = chosen.before ?? [];
  if (opener) {
    await page.locator(opener).first().tap();
    await page.locator(opened).first().waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.waitForTimeout(1000);
  }
  const stopTrace = await startTrace(context, page);
  await page.evaluate(() => performance.mark('tap'));
  await page.locator(chosen.tap).first().tap();
  await page.locator(chosen.done).first().waitFor();
  await page.waitForTimeout(1000);
  const { events, profile } = await stopTrace();
  await context.close();

  printTasks({
    events,
    profile,
    start: events.find((e) => e.name === 'tap'),
    heading: (n) => `run ${run + 1}: ${n} tasks over 50 ms (4x CPU) from the tap`,
    original,
  });
}
await browser.close();
server.kill();
