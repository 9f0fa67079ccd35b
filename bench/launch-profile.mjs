// Where the main thread's long tasks of a launch go: a traced, CPU-sampled launch of the demo build
// (with source maps) at the mobile preset's 4× CPU slow-down, no network throttling. Prints every
// task over 50 ms (at the slow-down) with the functions that took most of it, by the original
// source file and function, and the time from the navigation to the greeting.
// Usage: node bench/launch-profile.mjs [signed-in|sign-in] [runs=1]
// Environment: BENCH_PORT (default 8700; the app and the reference server on it and the three
// ports after it), BENCH_DIR (a work folder; the build is reused if it is there), BENCH_CACHE=1 to
// seed the profile cache as a returning user's phone holds it (signed-in only).
import { chromium } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import { printTasks, serveProfiledDemo, startTrace } from './cpu-profile.mjs';

const kind = process.argv[2] ?? 'signed-in';
const runs = Number(process.argv[3] ?? 1);
const port = Number(process.env.BENCH_PORT ?? 8700);
const work = process.env.BENCH_DIR ?? `/tmp/orvel-profile-${port}`;
const { server, session, original } = await serveProfiledDemo(port, work);
const seed = {
  ...session,
  ...(process.env.BENCH_CACHE
    ? {
        user_name: 'NUR AISYAH BINTI KAMAL',
        gelaran_text: 'DR.',
        API_user_type: '0',
        cache_user_id: '1021',
      }
    : {}),
};

const browser = await chromium.launch({ executablePath: chromiumPath() });
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  if (kind === 'signed-in')
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, seed);
  const page = await context.newPage();
  const stopTrace = await startTrace(context, page);
  await page.goto(`http://localhost:${port}/`);
  if (kind === 'signed-in') await page.locator('app-tab1 .welcome-name').first().waitFor();
  else await page.locator('app-login input').first().waitFor();
  await page.locator('#launch').waitFor({ state: 'detached' });
  const { events, profile } = await stopTrace();
  await context.close();

  printTasks({
    events,
    profile,
    start: events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http')),
    heading: (n) => `run ${run + 1}: ${n} tasks over 50 ms (4x CPU)`,
    original,
  });
}
await browser.close();
server.kill();
