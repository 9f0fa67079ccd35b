// Long lists at 100 and 5,000 rows: the attendance history, the leave records and the dependants.
// A demo build on the reference server; page.route stretches each real list reply to the wanted
// length. Prints, per screen and size, the median time from the in-app navigation to the first rows
// visible, and the frame times (requestAnimationFrame timestamps) of a scripted scroll of a fixed
// number of frames (a list turns at its ends), the share of frames over 20 ms, and the rows in the
// page when the scroll ends, with ratios.
// Usage: node bench/long-lists.mjs [runs=3]
//   env BENCH_APP_DIR (a demo build, default www), BENCH_PORT (default 8860, and the four
//   after), BENCH_CPU (CPU slow-down factor, default 4, a mid-range phone), BENCH_FRAMES (frames
//   scrolled, default 600), BENCH_SCREENS (comma-separated words: only the screens
//   whose name holds one, e.g. "leave").
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, devices } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import { median, signIn, stretchReplies, waitFor } from './support.mjs';

const runs = Number(process.argv[2] ?? 3);
const root = resolve(import.meta.dirname, '..');
const appDir = resolve(root, process.env.BENCH_APP_DIR ?? 'www');
const port = Number(process.env.BENCH_PORT ?? 8860);
const cpu = Number(process.env.BENCH_CPU ?? 4);
const sizes = [100, 5000];
const scrollFrames = Number(process.env.BENCH_FRAMES ?? 600);
const pxPerFrame = 120;

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`no build in ${appDir}: run npx ng build --configuration demo first (or set BENCH_APP_DIR)`);
  process.exit(1);
}

const users = {
  staff: { id: '1021', password: 'orvel-staff' },
  student: { id: '2020123456', password: 'orvel-student' },
};

const screens = [
  {
    name: 'attendance history',
    user: 'student',
    path: '/tabs/tab3/att_rec/0',
    page: 'app-tab2',
    row: '.history-row:not(.history-placeholder):not(.history-empty)',
    action: 'get_attendance_record',
    list: 'attendance_record',
  },
  {
    name: 'leave records',
    user: 'staff',
    path: '/tabs/tab3/apply_leave',
    page: 'app-mohon-cuti',
    row: '.leave-row:not(.leave-placeholder):not(.leave-empty)',
    action: 'get_staff_leave_record',
    list: 'staff_leave_record',
  },
  {
    name: 'dependants',
    user: 'staff',
    path: '/tabs/tab3/clinic_hosp_panel',
    page: 'app-health-panel',
    row: '.nok-row:not(.nok-placeholder):not(.nok-empty)',
    action: 'get_healthcare_panel',
    list: 'nok_list',
  },
];

const only = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean);
const chosen = only.length ? screens.filter((s) => only.some((word) => s.name.includes(word))) : screens;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    ORVEL_APP_DIR: appDir,
    ORVEL_DB: join(mkdtempSync(join(tmpdir(), 'orvel-bench-')), 'orvel.sqlite'),
  },
  stdio: 'ignore',
});
await waitFor(`http://localhost:${port}/`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
const results = [];
try {
  for (const screen of chosen) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    let wanted = 100;
    await stretchReplies(page, port + 1, screen, (rows) => stretch(rows, wanted, screen.list));
    await signIn(page, port, users[screen.user]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    const samples = Object.fromEntries(sizes.map((n) => [n, { firstRender: [], frames: [], shown: [] }]));
    for (let run = 0; run < runs; run++) {
      for (const size of sizes) {
        wanted = size;
        await page.reload();
        await page.locator('app-tab1').waitFor();
        await page.waitForURL(/\/tabs\/tab1$/);
        const firstRender = await page.evaluate(openAndTime, {
          path: screen.path,
          row: `${screen.page} ${screen.row}`,
        });
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        const scroll = await page.evaluate(scrollAndTime, {
          page: screen.page,
          row: screen.row,
          frames: scrollFrames,
          step: pxPerFrame,
        });
        samples[size].firstRender.push(firstRender);
        samples[size].frames.push(...scroll.frames);
        samples[size].shown.push(scroll.rows);
      }
    }
    await context.close();
    for (const size of sizes) {
      const s = samples[size];
      results.push({
        screen: screen.name,
        rows: size,
        firstRender: median(s.firstRender),
        meanFrame: mean(s.frames),
        p95Frame: percentile(s.frames, 95),
        slow: (100 * s.frames.filter((f) => f > 20).length) / s.frames.length,
        drawn: Math.max(...s.shown),
      });
    }
  }
} finally {
  await browser.close();
  server.kill();
}

console.log(`\nlong lists: ${runs} runs each, CPU ${cpu}x slower, ${scrollFrames} frames at ${pxPerFrame} px a frame`);
console.log('screen               rows   first render   mean frame   p95 frame   over 20 ms   rows in the page');
for (const r of results) {
  console.log(
    `${r.screen.padEnd(20)} ${String(r.rows).padStart(5)}   ${ms(r.firstRender).padStart(12)}   ${ms(r.meanFrame).padStart(10)}   ${ms(r.p95Frame).padStart(9)}   ${`${r.slow.toFixed(1)} %`.padStart(10)}   ${r.drawn}`,
  );
}
console.log('\nratios 5,000 / 100 rows (goal: at most 1.5)');
for (const screen of chosen) {
  const [small, large] = sizes.map((n) => results.find((r) => r.screen === screen.name && r.rows === n));
  const ratio = (key) => (large[key] / small[key]).toFixed(2);
  console.log(
    `${screen.name.padEnd(20)} first render ${ratio('firstRender')}   mean frame ${ratio('meanFrame')}   p95 frame ${ratio('p95Frame')}`,
  );
}

/** The real rows repeated to `count`, each made distinct so nothing can be shared between rows. */
function stretch(rows, count, list) {
  const base = rows.length > 0 ? rows : [{}];
  return Array.from({ length: count }, (_, i) => {
    const row = { ...base[i % base.length] };
    if (list === 'attendance_record') row.f240short_bi = `${row.f240short_bi ?? 'Class'} #${i + 1}`;
    if (list === 'staff_leave_record') row.f661alasan_cuti = `${row.f661alasan_cuti ?? 'Leave'} #${i + 1}`;
    if (list === 'nok_list') row.nama_nok = `${row.nama_nok ?? 'Dependant'} ${i + 1}`;
    return row;
  });
}

// Runs in the page: moves to the screen the way a menu link does and times until a row is on screen.
function openAndTime({ path, row }) {
  return new Promise((done) => {
    const start = performance.now();
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    const look = () => {
      const el = document.querySelector(row);
      const box = el?.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight && el.checkVisibility()) {
        // The frame after the one that laid the row out is the one that shows it.
        requestAnimationFrame(() => done(performance.now() - start));
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

// Runs in the page: scrolls the screen's content a fixed step each frame and records frame times.
async function scrollAndTime({ page, row, frames, step }) {
  const host = document.querySelector(`${page} ion-content`);
  const scroller = await host.getScrollElement();
  return new Promise((done) => {
    const times = [];
    let last;
    let direction = 1;
    const tick = (now) => {
      if (last !== undefined) times.push(now - last);
      last = now;
      if (times.length >= frames) {
        done({ frames: times, rows: document.querySelectorAll(`${page} ${row}`).length });
        return;
      }
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (direction > 0 && scroller.scrollTop >= end - 1) direction = -1;
      else if (direction < 0 && scroller.scrollTop <= 0) direction = 1;
      scroller.scrollTop += direction * step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function mean(values) {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function ms(value) {
  return `${value.toFixed(1)} ms`;
}
