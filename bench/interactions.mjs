// Interactions at a mid-range phone's CPU (4× slower): every tap a person makes after the launch,
// measured from outside on a demo build against the reference server, with the stock Ionic tabs
// starter's tab switches in the same run as the baseline (rounds alternate between the two apps).
// Per tap it prints, over the rounds, the median and the worst of:
// - INP: the longest Event Timing duration of the tap's interaction (input delay, handlers and the
//   frame presented after them, as INP counts it);
// - shown: from the touch to the frame that shows the result (the screen, sheet or picker drawn);
// - values: from the touch to the frame that shows the screen's data (screens that load some);
// - longest task (Long Tasks API) from the touch until the result has settled.
// Then a 3 s fling (120 px a frame, turning at the ends) of the leave records and the dependants at
// 100 and 5,000 rows (the real replies stretched by page.route): frames a second and the share of
// frames over 20 ms.
// Usage: node bench/interactions.mjs [rounds=7]
// Environment: BENCH_APP_DIR (a demo build; default: build one into BENCH_DIR), BENCH_PORT (default
// 8870: the demo build and the reference server on it and the three after it, the starter on
// BENCH_PORT + 20), BENCH_DIR (work folder, default /tmp/orvel-interactions-PORT; the starter is
// built there once), BENCH_ANCHORS (the folder that holds the starter), BENCH_CPU (default 4),
// BENCH_FLING=0 (leave the fling out), BENCH_TAPS=0 (only the fling).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, devices } from '@playwright/test';

import { buildApp } from '../scripts/build.mjs';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import {
  anchorsFolder,
  median,
  portsFree,
  signIn,
  starterBuild,
  stopServer,
  stretchReplies,
  waitFor,
} from './support.mjs';

const rounds = Number(process.argv[2] ?? 7);
const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8870);
const peerPort = port + 20;
const cpu = Number(process.env.BENCH_CPU ?? 4);
const work = process.env.BENCH_DIR ?? `/tmp/orvel-interactions-${port}`;
const fling = process.env.BENCH_FLING !== '0';
const taps = process.env.BENCH_TAPS !== '0';
mkdirSync(work, { recursive: true });

const anchor = join(anchorsFolder(root), 'ionic-tabs-starter');

let appDir = process.env.BENCH_APP_DIR && resolve(process.env.BENCH_APP_DIR);
if (!appDir) {
  console.log('building ORVEL (demo configuration) ...');
  appDir = buildApp('demo', join(work, 'orvel-demo'), [], { quiet: true });
}
const peerDir = starterBuild(anchor, work);

const staff = { id: '1021', password: 'orvel-staff' };

// Each server takes its port and the three after it (the services).
await portsFree([port, peerPort].flatMap((p) => [p, p + 1, p + 2, p + 3]));
const servers = [
  [port, appDir],
  [peerPort, peerDir],
].map(([p, dir]) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(p), ORVEL_APP_DIR: dir, ORVEL_DB: join(work, `db-${p}-${Date.now()}.sqlite`) },
    stdio: 'ignore',
  }),
);
for (const p of [port, peerPort]) await waitFor(`http://127.0.0.1:${p}/`);

/** In every page before its scripts: collects Event Timing entries and long tasks. */
function observe() {
  window.__bench = { events: [], tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId)
        window.__bench.events.push({
          id: e.interactionId,
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          delay: e.processingStart - e.startTime,
          processing: e.processingEnd - e.processingStart,
        });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** In the page: waits for a condition, frame by frame; resolves with the time of the frame after it. */
function watch(conditions) {
  const shown = (el) => {
    if (!el || !el.isConnected || !el.checkVisibility({ opacityProperty: false, visibilityProperty: true }))
      return false;
    if (el.closest('.ion-page-hidden, .ion-page-invisible, .overlay-hidden')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  const found = (selector) => [...document.querySelectorAll(selector)].some(shown);
  window.__bench.seen = {};
  window.__bench.watching = new Promise((done) => {
    const look = () => {
      for (const [name, selector] of Object.entries(conditions))
        if (!(name in window.__bench.seen) && found(selector)) {
          // The frame after the one that laid it out is the one that shows it.
          requestAnimationFrame((t) => (window.__bench.seen[name] = t));
        }
      if (Object.keys(conditions).every((name) => name in window.__bench.seen)) done(window.__bench.seen);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  window.__bench.events = [];
  window.__bench.tasks = [];
}

async function tapAndTime(page, locator, conditions) {
  await page.evaluate(watch, conditions);
  const marked = await page.evaluate(() => performance.now());
  await locator.tap();
  const seen = await page.evaluate(() => window.__bench.watching);
  // The interaction's Event Timing entries arrive after its frame.
  await page.waitForFunction(() => window.__bench.events.length > 0, null, { timeout: 5000 }).catch(() => {});
  await page.waitForTimeout(400); // lets late long tasks of the opening be reported; not a measurement
  const { events, tasks } = await page.evaluate(() => window.__bench);
  const ids = new Set(events.map((e) => e.id));
  const first = events.length ? Math.min(...events.map((e) => e.start)) : marked;
  const out = {
    inp: events.length ? Math.max(...events.map((e) => e.duration)) : 0,
    interactions: ids.size,
    longest: Math.max(0, ...tasks.filter((t) => t.start >= marked).map((t) => t.duration)),
  };
  for (const [name, t] of Object.entries(seen)) out[name] = t - first;
  if (process.env.BENCH_DEBUG)
    console.log(
      events
        .map(
          (e) =>
            `${e.name} +${(e.start - first).toFixed(0)} delay ${e.delay.toFixed(0)} handlers ${e.processing.toFixed(0)} duration ${e.duration}`,
        )
        .join('\n'),
      '\n tasks:',
      tasks
        .filter((t) => t.start >= marked)
        .map((t) => `+${(t.start - first).toFixed(0)}:${t.duration.toFixed(0)}`)
        .join(' '),
    );
  return out;
}

const shownPage = (sel) => `${sel} ion-header ion-title`;

// One round of the app: from the home tab, every tap in turn, each result awaited.
async function appRound(page, record) {
  const tabBar = page.locator('app-tabs ion-tab-bar');
  record(
    'tab switch: Home → Apps',
    await tapAndTime(page, tabBar.locator('ion-tab-button[tab="tab3"]'), {
      shown: shownPage('app-tab3'),
    }),
  );
  const apps = page.locator('app-tab3');
  const menu = (label) => apps.locator('ion-item', { hasText: label });
  const back = async (sel) => {
    await page.locator(`${sel} ion-back-button`).tap();
    await page.locator('app-tab3').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  };
  await settle(page);
  for (const [label, screen, values] of [
    ['My Profile', 'app-profile', 'app-profile .profile-name .profile-value'],
    ['Clinics & Hospital Panel', 'app-health-panel', 'app-health-panel .panel-name'],
  ]) {
    record(`"${label}"`, await tapAndTime(page, menu(label), { shown: shownPage(screen), values }));
    await settle(page);
    await back(screen);
  }
  record(
    '"Apply Leave" (leave records)',
    await tapAndTime(page, menu('Apply Leave'), {
      shown: shownPage('app-mohon-cuti'),
      values: 'app-mohon-cuti .leave-row:not(.leave-placeholder)',
    }),
  );
  await settle(page);
  record(
    '"Apply" → leave sheet',
    await tapAndTime(page, page.locator('app-mohon-cuti .apply-button'), {
      shown: 'ion-modal app-modal-mohon-cuti ion-title',
      values: 'ion-modal app-modal-mohon-cuti .info-value small',
    }),
  );
  await settle(page);
  const sheet = page.locator('ion-modal app-modal-mohon-cuti');
  record(
    'its date picker',
    await tapAndTime(page, sheet.locator('button.date-field').first(), {
      shown: 'ion-modal ion-datetime .picker-buttons',
    }),
  );
  await settle(page);
  await page.locator('ion-datetime .picker-buttons ion-button:visible', { hasText: 'Cancel' }).tap();
  await page.waitForFunction(() => ![...document.querySelectorAll('ion-datetime')].some((d) => d.checkVisibility()));
  await settle(page);
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await sheet.waitFor({ state: 'detached' });
  await settle(page);
  await back('app-mohon-cuti');
  record(
    'tab switch: Apps → Home',
    await tapAndTime(page, tabBar.locator('ion-tab-button[tab="tab1"]'), {
      shown: shownPage('app-tab1'),
    }),
  );
}

async function starterRound(page, record) {
  for (const [from, to] of [
    [1, 2],
    [2, 3],
    [3, 1],
  ]) {
    record(
      `starter tab switch: Tab ${from} → Tab ${to}`,
      await tapAndTime(page, page.locator(`ion-tab-button[tab="tab${to}"]`), {
        shown: `app-tab${to} ion-header ion-title`,
      }),
    );
    await settle(page);
  }
}

async function settle(page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300); // the person looks before the next tap; not a measurement
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

const samples = new Map();
const record = (name, r) => {
  if (!samples.has(name)) samples.set(name, []);
  samples.get(name).push(r);
};
const flings = [];
let browser;
try {
  // Inside the try: a browser that cannot start must not leave the servers running.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  const appContext = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await appContext.addInitScript(observe);
  const app = await appContext.newPage();
  await signIn(app, port, staff);
  const peerContext = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await peerContext.addInitScript(observe);
  const starter = await peerContext.newPage();

  for (let round = 0; round < (taps ? rounds : 0); round++) {
    await app.goto(`http://localhost:${port}/tabs/tab1`);
    await app.locator('app-tab1 .welcome-name').waitFor({ state: 'visible' });
    await app
      .locator('#launch')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    // Screens are prepared after the first touch or a few seconds; a person reads the home tab first.
    await app.waitForTimeout(5500);
    const appCdp = await throttled(appContext, app);
    await appRound(app, record);
    await appCdp.detach();

    await starter.goto(`http://localhost:${peerPort}/tabs/tab1`);
    await starter.locator('app-tab1 ion-title').first().waitFor({ state: 'visible' });
    await starter.waitForTimeout(1500);
    const peerCdp = await throttled(peerContext, starter);
    await starterRound(starter, record);
    await peerCdp.detach();
    console.log(`round ${round + 1}/${rounds} done`);
  }
  await appContext.close();
  await peerContext.close();

  if (fling) {
    try {
      flings.push(...(await flingLists(browser)));
    } catch (e) {
      console.error(`the fling failed: ${e.message}`);
    }
  }
} finally {
  await browser?.close();
  await Promise.all(servers.map(stopServer));
}

const worst = (xs) => Math.max(...xs.filter(Number.isFinite));
const f = (v) => (Number.isFinite(v) ? v.toFixed(0) : '-');

console.log(
  `\ninteractions at ${cpu}x CPU, ${rounds} alternating rounds (${new Date().toISOString().slice(0, 10)}), ms: median / worst`,
);
console.log(
  `${'tap'.padEnd(42)}${'INP'.padStart(13)}${'shown'.padStart(13)}${'values'.padStart(13)}${'longest task'.padStart(15)}`,
);
const stat = (rs, key) => {
  const xs = rs.map((r) => r[key]);
  return xs.some(Number.isFinite) ? `${f(median(xs))} / ${f(worst(xs))}` : '-';
};
for (const [name, rs] of samples)
  console.log(
    `${name.padEnd(42)}${stat(rs, 'inp').padStart(13)}${stat(rs, 'shown').padStart(13)}${stat(rs, 'values').padStart(13)}${stat(rs, 'longest').padStart(15)}`,
  );
const m = (name, key) => median((samples.get(name) ?? []).map((r) => r[key]));
const appTabs = ['tab switch: Home → Apps', 'tab switch: Apps → Home'];
const peerTabs = [...samples.keys()].filter((k) => k.startsWith('starter'));
const tabInp = median(appTabs.flatMap((k) => (samples.get(k) ?? []).map((r) => r.inp)));
const peerInp = median(peerTabs.flatMap((k) => (samples.get(k) ?? []).map((r) => r.inp)));
const tabShown = median(appTabs.flatMap((k) => (samples.get(k) ?? []).map((r) => r.shown)));
const peerShown = median(peerTabs.flatMap((k) => (samples.get(k) ?? []).map((r) => r.shown)));
console.log(
  `\ntab switches, all taps: app INP ${f(tabInp)} ms, shown ${f(tabShown)} ms; starter INP ${f(peerInp)} ms, shown ${f(peerShown)} ms; ratio ${(tabInp / peerInp).toFixed(2)} / ${(tabShown / peerShown).toFixed(2)}`,
);
const ownTaps = [...samples.keys()].filter((k) => !k.startsWith('starter'));
const goals = [
  ...ownTaps.map((k) => [`${k}: INP <= 200 ms, shown <= 300 ms`, m(k, 'inp') <= 200 && m(k, 'shown') <= 300]),
  ...ownTaps
    .filter((k) => Number.isFinite(m(k, 'values')))
    .map((k) => [`${k}: values <= 150 ms after the screen`, m(k, 'values') - m(k, 'shown') <= 150]),
  ['leave sheet: no task over 50 ms in its opening', m('"Apply" → leave sheet', 'longest') <= 50],
  ['tab switches within 1.2x the starter (INP)', tabInp <= 1.2 * peerInp],
];

if (flings.length) {
  console.log(`\nfling, 3 s at 120 px a frame, ${cpu}x CPU, ${Math.min(rounds, 3)} runs each`);
  console.log(
    `${'list'.padEnd(20)}${'rows'.padStart(6)}${'frames/s'.padStart(10)}${'over 20 ms'.padStart(12)}${'p95 frame'.padStart(11)}`,
  );
  for (const r of flings) {
    console.log(
      `${r.name.padEnd(20)}${String(r.rows).padStart(6)}${r.fps.toFixed(0).padStart(10)}${`${r.slow.toFixed(1)} %`.padStart(12)}${`${r.p95.toFixed(1)}`.padStart(11)}`,
    );
    goals.push([`fling ${r.name} at ${r.rows} rows: <= 5 % of frames over 20 ms`, r.slow <= 5]);
  }
}
console.log('');
for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'NOT MET'}  ${goal}`);

async function flingLists(browser) {
  const lists = [
    {
      name: 'leave records',
      path: '/tabs/tab3/apply_leave',
      page: 'app-mohon-cuti',
      row: '.leave-row:not(.leave-placeholder):not(.leave-empty)',
      action: 'get_staff_leave_record',
      list: 'staff_leave_record',
      field: 'f661alasan_cuti',
    },
    {
      name: 'dependants',
      path: '/tabs/tab3/clinic_hosp_panel',
      page: 'app-health-panel',
      row: '.nok-row:not(.nok-placeholder):not(.nok-empty)',
      action: 'get_healthcare_panel',
      list: 'nok_list',
      field: 'nama_nok',
    },
  ];
  const out = [];
  for (const list of lists) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    let wanted = 100;
    await stretchReplies(page, port + 1, list, (rows) => {
      const base = rows.length ? rows : [{}];
      return Array.from({ length: wanted }, (_, i) => ({
        ...base[i % base.length],
        [list.field]: `${base[i % base.length][list.field] ?? 'Row'} #${i + 1}`,
      }));
    });
    await signIn(page, port, staff);
    await throttled(context, page);
    const frames = { 100: [], 5000: [] };
    const seconds = { 100: 0, 5000: 0 };
    for (let run = 0; run < Math.min(rounds, 3); run++) {
      for (const size of [100, 5000]) {
        wanted = size;
        await page.goto(`http://localhost:${port}/tabs/tab1`);
        await page.locator('app-tab1 .welcome-name').waitFor({ state: 'visible' });
        // As a menu link moves there.
        await page.evaluate((path) => {
          history.pushState({}, '', path);
          dispatchEvent(new PopStateEvent('popstate', { state: {} }));
        }, list.path);
        await page.locator(`${list.page} ${list.row}`).first().waitFor({ state: 'visible' });
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await page.waitForTimeout(500);
        const r = await page.evaluate(scrollFor, { page: list.page, ms: 3000, step: 120 });
        frames[size].push(...r.frames);
        seconds[size] += r.elapsed / 1000;
      }
    }
    await context.close();
    for (const size of [100, 5000]) {
      const xs = frames[size];
      const sorted = [...xs].sort((a, b) => a - b);
      out.push({
        name: list.name,
        rows: size,
        fps: xs.length / seconds[size],
        slow: (100 * xs.filter((x) => x > 20).length) / xs.length,
        p95: sorted[Math.ceil(0.95 * sorted.length) - 1],
      });
    }
  }
  return out;
}

// In the page: scrolls the screen's content a fixed step each frame for `ms`, recording frame times.
async function scrollFor({ page, ms, step }) {
  const scroller = await document.querySelector(`${page} ion-content`).getScrollElement();
  return new Promise((done) => {
    const frames = [];
    let first;
    let last;
    let direction = 1;
    const tick = (now) => {
      if (first === undefined) first = now;
      if (last !== undefined) frames.push(now - last);
      last = now;
      if (now - first >= ms) return done({ frames, elapsed: now - first });
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (direction > 0 && scroller.scrollTop >= end - 1) direction = -1;
      else if (direction < 0 && scroller.scrollTop <= 0) direction = 1;
      scroller.scrollTop += direction * step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
