// Lighthouse 12.2.3 (mobile preset, Debian Chromium) on three launches of ORVEL and on the stock
// Ionic tabs starter's first tab, alternating, in the same run; prints medians, ratios and each run:
// - the sign-in screen, production build (as `npm run build` makes it);
// - the launch of a returning user to the greeting on the home tab, demo build against the reference
//   server: the store seeded before the page loads with what the app itself left in it after a
//   launch (the login ID and the profile cache). The time to the greeting under the preset is
//   simulated as Lighthouse simulates the largest paint: the same network and CPU model, cut off at
//   the frame that shows the greeting;
// - the same launch with only the login ID stored (the first launch after signing in, or after the
//   store lost its cache), where the greeting waits for the user's record.
// For both signed-in launches also "home visible": the greeting drawn and the launch screen gone.
// Then, from traces of plain runs (no throttling) of the returning user's launch: launch to the
// greeting and to the home tab visible, and a tap on each tab of the tab bar to its screen.
// Usage: node --import tsx bench/lighthouse.mjs [runs=5]
// Environment: BENCH_PORT (default 8650; the demo build and the reference server on it and the three
// ports after it, the production build on BENCH_PORT + 10, the starter on BENCH_PORT + 20),
// BENCH_DIR (a work folder to reuse), BENCH_ANCHORS (the folder that holds the starter).
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { buildApp } from '../scripts/build.mjs';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startUpChunks } from '../scripts/start-up-chunks.mjs';

const runs = Number(process.argv[2] ?? 5);
const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8650);
const prodPort = port + 10;
const peerPort = port + 20;
const work = process.env.BENCH_DIR ?? `/tmp/orvel-lighthouse-${port}`;
// ../shared/anchors beside the main checkout (a worktree sits one folder deeper), or BENCH_ANCHORS.
const anchor = join(
  process.env.BENCH_ANCHORS ??
    ['../shared/anchors', '../../shared/anchors'].map((p) => resolve(root, p)).find((p) => existsSync(p)) ??
    resolve(root, '../shared/anchors'),
  'ionic-tabs-starter',
);
mkdirSync(work, { recursive: true });
const sh = (cmd, args, cwd) => execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });

// The stored login ID of the signed-in launch and the name its greeting shows (server/seed).
const staffId = '1021';
const staffName = 'NUR AISYAH BINTI KAMAL';

console.log('building ORVEL (production and demo configurations) ...');
const builds = {};
for (const kind of ['production', 'demo']) {
  // As shipped: chunks merged, the deferred start and the content security policy.
  builds[kind] = buildApp(kind, join(work, `orvel-${kind}`), [], { quiet: true });
}

const peer = join(work, 'starter');
if (!existsSync(join(peer, 'app', 'www', 'index.html'))) {
  console.log('building the Ionic tabs starter ...');
  cpSync(anchor, peer, {
    recursive: true,
    filter: (src) => !src.includes('node_modules') && !src.includes('/results'),
  });
  sh('npm', ['ci', '--no-audit', '--no-fund'], join(peer, 'app'));
  sh('npx', ['ng', 'build'], join(peer, 'app'));
}
const peerDir = join(peer, 'app', 'www');

const tools = join(work, 'tools');
if (!existsSync(join(tools, 'node_modules', 'lighthouse', 'package.json'))) {
  console.log('installing lighthouse 12.2.3 ...');
  mkdirSync(tools, { recursive: true });
  cpSync(join(anchor, 'tools', 'package.json'), join(tools, 'package.json'));
  cpSync(join(anchor, 'tools', 'package-lock.json'), join(tools, 'package-lock.json'));
  sh('npm', ['ci', '--no-audit', '--no-fund'], tools);
}
const fromTools = (path) => import(pathToFileURL(join(tools, 'node_modules', path)).href);
const { default: lighthouse } = await fromTools('lighthouse/core/index.js');
const chromeLauncher = await fromTools('chrome-launcher/dist/index.js');
const { default: puppeteer } = await fromTools('puppeteer-core/lib/esm/puppeteer/puppeteer-core.js');
const Lantern = await fromTools('lighthouse/core/lib/lantern/lantern.js');
const { getComputationDataParams } = await fromTools('lighthouse/core/computed/metrics/lantern-metric.js');
const { LanternFirstContentfulPaint } = await fromTools(
  'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js',
);

// Every app on the same static handler of the reference server (so the same compression and
// caching), each in a process of its own; the demo build finds the services on the ports after its own.
const servers = [
  [port, builds.demo],
  [prodPort, builds.production],
  [peerPort, peerDir],
].map(([p, dir]) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(p), ORVEL_APP_DIR: dir, ORVEL_DB: join(work, `db-${p}-${Date.now()}.sqlite`) },
    stdio: 'ignore',
  }),
);
for (const p of [port, prodPort, peerPort]) await waitFor(`http://127.0.0.1:${p}/`);

const chrome = chromiumPath();
const chromeFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Before the page's own scripts: the store's keys, a mark when the greeting is in the page, and one
 * when the home tab is visible (the greeting drawn and the launch screen gone).
 */
function signedInStart(store, name) {
  if (!location.protocol.startsWith('http')) return;
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
  let greeted = false;
  const observer = new MutationObserver(() => {
    const greeting = document.querySelector('app-tab1 .welcome-name');
    if (!greeting || !greeting.textContent.includes(name)) return;
    if (!greeted) performance.mark('greeting');
    greeted = true;
    if (document.getElementById('launch')) return;
    observer.disconnect();
    performance.mark('home visible');
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

// The largest-paint model of Lighthouse with the cut-off at the greeting's frame instead.
let greetingCutoff = 0;
class GreetingPaint extends Lantern.Metrics.LargestContentfulPaint {
  static getOptimisticGraph(graph) {
    return Lantern.Metrics.FirstContentfulPaint.getFirstPaintBasedGraph(graph, {
      cutoffTimestamp: greetingCutoff,
      treatNodeAsRenderBlocking: Lantern.Metrics.LargestContentfulPaint.isNotLowPriorityImageNode,
    });
  }
  static getPessimisticGraph(graph) {
    return Lantern.Metrics.FirstContentfulPaint.getFirstPaintBasedGraph(graph, {
      cutoffTimestamp: greetingCutoff,
      treatNodeAsRenderBlocking: () => true,
      additionalCpuNodesToTreatAsRenderBlocking: (node) => node.didPerformLayout(),
    });
  }
}

/** The first frame the main thread paints at or after `ts` (trace clock). */
function paintAfter(events, ts) {
  return events.filter((e) => e.name === 'Paint' && e.ts >= ts).reduce((a, e) => Math.min(a, e.ts), Infinity);
}

async function simulatedGreeting(artifacts, settings, markName = 'greeting') {
  const trace = artifacts.traces.defaultPass;
  const mark = trace.traceEvents.find((e) => e.name === markName && e.cat.includes('blink.user_timing'));
  if (!mark) return Number.NaN;
  greetingCutoff = paintAfter(trace.traceEvents, mark.ts);
  const data = {
    trace,
    devtoolsLog: artifacts.devtoolsLogs.defaultPass,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    simulator: null,
  };
  const context = { computedCache: new Map(), settings };
  const fcpResult = await LanternFirstContentfulPaint.request(data, context);
  const params = await getComputationDataParams(data, context);
  const result = GreetingPaint.compute(params, { fcpResult });
  if (process.env.BENCH_EXPLAIN && markName === 'greeting') explain(result);
  return result.timing;
}

/** BENCH_EXPLAIN=1: what the simulated greeting waited for, by the pessimistic estimate. */
function explain(result) {
  for (const [label, estimate] of [
    ['optimistic', result.optimisticEstimate],
    ['pessimistic', result.pessimisticEstimate],
  ]) {
    console.log(`  ${label}: ${estimate.timeInMs.toFixed(0)} ms`);
    const rows = [...estimate.nodeTimings]
      .map(([node, t]) => ({ node, ...t }))
      .filter(({ node, duration }) => node.type === 'network' || duration > 20)
      .sort((a, b) => a.startTime - b.startTime);
    for (const { node, startTime, endTime } of rows) {
      const what =
        node.type === 'network'
          ? `${node.request.url.replace(/^.*\//, '/').slice(0, 40)} ${(node.request.transferSize / 1024).toFixed(1)} KB`
          : `cpu ${(node.duration / 1000).toFixed(0)} ms observed`;
      console.log(`    ${startTime.toFixed(0).padStart(6)} - ${endTime.toFixed(0).padStart(6)}  ${what}`);
    }
  }
}

async function audit(url, name, store) {
  const signedIn = store !== undefined;
  const launched = await chromeLauncher.launch({ chromePath: chrome, chromeFlags });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${launched.port}`, defaultViewport: null });
    const page = await browser.newPage();
    if (signedIn) await page.evaluateOnNewDocument(signedInStart, store, staffName);
    const result = await lighthouse(url, { port: launched.port, output: 'json', logLevel: 'error' }, undefined, page);
    const r = result.lhr;
    writeFileSync(join(work, `last-${name}.json`), result.report);
    if (process.env.BENCH_EXPLAIN)
      writeFileSync(join(work, `last-${name}.trace.json`), JSON.stringify(result.artifacts.traces.defaultPass));
    const a11yIds = new Set(r.categories.accessibility.auditRefs.map((x) => x.id));
    const failing = Object.values(r.audits)
      .filter((a) => a.score !== null && a.score < 1 && a11yIds.has(a.id))
      .map((a) => a.id);
    const tasks = r.audits['long-tasks'].details?.items ?? [];
    await browser.disconnect();
    return {
      performance: r.categories.performance.score * 100,
      accessibility: r.categories.accessibility.score * 100,
      bestPractices: r.categories['best-practices'].score * 100,
      fcp: r.audits['first-contentful-paint'].numericValue,
      lcp: r.audits['largest-contentful-paint'].numericValue,
      tbt: r.audits['total-blocking-time'].numericValue,
      speedIndex: r.audits['speed-index'].numericValue,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      // Tasks with no script of the page in them are the browser's own, such as taking the
      // navigation and attaching the debugger before the page's document exists.
      longestOwn: Math.max(0, ...tasks.filter((t) => /\.js$/.test(t.url)).map((t) => t.duration)),
      bytes: r.audits['total-byte-weight'].numericValue,
      greeting: signedIn ? await simulatedGreeting(result.artifacts, r.configSettings) : Number.NaN,
      home: signedIn ? await simulatedGreeting(result.artifacts, r.configSettings, 'home visible') : Number.NaN,
      a11yFailing: failing.join(','),
      longTasks: tasks
        .slice(0, 4)
        .map((t) => `${String(t.url).split('/').pop() || 'page'}@${Math.round(t.startTime)}:${Math.round(t.duration)}`)
        .join(' '),
    };
  } finally {
    await launched.kill();
  }
}

// A session of the staff member, as a sign-in leaves it in the store beside the login ID.
const session = await (async () => {
  const reply = await fetch(`http://localhost:${port + 1}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_matrik: staffId, password: 'orvel-staff', action: 'login_auth' }),
  });
  return reply.headers.get('x-session-token') ?? '';
})();

// The store as the app leaves it: one plain launch with the login ID and session, until the home
// tab has written the profile cache.
const returningStore = await (async () => {
  const browser = await chromium.launch({ executablePath: chrome });
  const page = await browser.newPage();
  await page.addInitScript(
    ([id, token]) => {
      localStorage.setItem('CapacitorStorage.user_id', id);
      localStorage.setItem('CapacitorStorage.session_token', token);
    },
    [staffId, session],
  );
  await page.goto(`http://localhost:${port}/`);
  await page.locator('app-tab1 .welcome-name').getByText(staffName).waitFor();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.cache_user_id') !== null);
  const store = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await browser.close();
  return store;
})();
const idOnlyStore = { 'CapacitorStorage.user_id': staffId, 'CapacitorStorage.session_token': session };

const launches = [
  ['sign-in', `http://localhost:${prodPort}/`, false],
  ['starter', `http://localhost:${peerPort}/`, false],
  ['signed-in', `http://localhost:${port}/`, returningStore],
  ['id-only', `http://localhost:${port}/`, idOnlyStore],
];
const results = Object.fromEntries(launches.map(([name]) => [name, []]));
for (let i = 0; i < runs; i++) {
  for (const [name, url, store] of launches) {
    const r = await audit(url, name, store);
    const signedIn = store !== undefined;
    results[name].push(r);
    console.log(
      `run ${i + 1}/${runs} ${name.padEnd(9)} perf ${r.performance} FCP ${r.fcp.toFixed(0)} LCP ${r.lcp.toFixed(0)}` +
        ` TBT ${r.tbt.toFixed(0)}${signedIn ? ` greeting ${r.greeting.toFixed(0)} home visible ${r.home.toFixed(0)}` : ''}  long tasks: ${r.longTasks || 'none'}`,
    );
  }
}

/** Every script the index page loads (also through its start-up script) and all they import statically. */
function initialJsGzip(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = (/<script src="([^"]+\.js)" type="module">/.exec(html) ?? /script\.src = "([^"]+\.js)"/.exec(html))[1];
  return startUpChunks(dir, entry).reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length,
    0,
  );
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const rows = [
  ['performance', 'performance', (v) => v.toFixed(0)],
  ['accessibility', 'accessibility', (v) => v.toFixed(0)],
  ['best practices', 'bestPractices', (v) => v.toFixed(0)],
  ['FCP (ms)', 'fcp', (v) => v.toFixed(0)],
  ['LCP (ms)', 'lcp', (v) => v.toFixed(0)],
  // A ratio of blocking times near zero says nothing.
  ['TBT (ms)', 'tbt', (v) => v.toFixed(0), false],
  ['Speed Index (ms)', 'speedIndex', (v) => v.toFixed(0)],
  ['longest task (ms)', 'longest', (v) => v.toFixed(0)],
  ['longest script task', 'longestOwn', (v) => v.toFixed(0)],
  ['greeting (ms)', 'greeting', (v) => (Number.isNaN(v) ? '-' : v.toFixed(0))],
  ['home visible (ms)', 'home', (v) => (Number.isNaN(v) ? '-' : v.toFixed(0))],
  ['transferred (KB)', 'bytes', (v) => (v / 1024).toFixed(1)],
];
const m = Object.fromEntries(
  launches.map(([name]) => [
    name,
    Object.fromEntries(rows.map(([, key]) => [key, median(results[name].map((r) => r[key]))])),
  ]),
);
console.log(
  `\nLighthouse 12.2.3, mobile preset, median of ${runs} alternating runs (${new Date().toISOString().slice(0, 10)})`,
);
console.log("(signed in: a returning user's store; ID only: the login ID alone; ratios to the starter)");
console.log(
  'metric'.padEnd(20) +
    'sign-in'.padStart(9) +
    'signed in'.padStart(11) +
    'ID only'.padStart(9) +
    'starter'.padStart(9) +
    'ratio'.padStart(7) +
    'ratio'.padStart(7) +
    'ratio'.padStart(7),
);
for (const [label, key, fmt, ratios = true] of rows) {
  const [a, b, d, c] = [m['sign-in'][key], m['signed-in'][key], m['id-only'][key], m.starter[key]];
  const ratio = (x, y) => (ratios && y && Number.isFinite(x) ? (x / y).toFixed(2) : '-');
  console.log(
    label.padEnd(20) +
      fmt(a).padStart(9) +
      fmt(b).padStart(11) +
      fmt(d).padStart(9) +
      fmt(c).padStart(9) +
      ratio(a, c).padStart(7) +
      ratio(b, c).padStart(7) +
      ratio(d, c).padStart(7),
  );
}
const jsA = initialJsGzip(builds.production);
const jsB = initialJsGzip(peerDir);
console.log(
  'initial JS gzip (KB)'.padEnd(20) +
    (jsA / 1024).toFixed(1).padStart(9) +
    ''.padStart(20) +
    (jsB / 1024).toFixed(1).padStart(9) +
    (jsA / jsB).toFixed(3).padStart(7),
);
console.log(
  'failing accessibility audits (sign-in):',
  [...new Set(results['sign-in'].map((r) => r.a11yFailing))].join(' | ') || 'none',
);
const goals = [
  ['sign-in TBT <= 30 ms', m['sign-in'].tbt <= 30],
  ['sign-in: no task over 100 ms in any run', results['sign-in'].every((r) => r.longest <= 100)],
  ['sign-in: no script task over 100 ms in any run', results['sign-in'].every((r) => r.longestOwn <= 100)],
  ['sign-in LCP <= 0.33 x starter', m['sign-in'].lcp <= 0.33 * m.starter.lcp],
  ['sign-in FCP <= 0.25 x starter', m['sign-in'].fcp <= 0.25 * m.starter.fcp],
  [
    'sign-in performance 100, best practices 100',
    m['sign-in'].performance === 100 && m['sign-in'].bestPractices === 100,
  ],
  ['signed in TBT <= 50 ms', m['signed-in'].tbt <= 50],
  ['signed in greeting <= 1.5 s', m['signed-in'].greeting <= 1500],
];
for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'NOT MET'}  ${goal}`);

// Plain runs, traced: launch to the greeting, then a tap on each tab to its screen.
// The scanner covers the tab bar once open, so its tab comes last.
const tabs = [
  ['Apps', 'tab3', 'app-tab3'],
  ['Home', 'tab1', 'app-tab1'],
  ['Scan QR', 'tab2/1', 'app-tab2'],
];
function screenMarks({ store, name, screens }) {
  if (!location.protocol.startsWith('http')) return;
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
  const marked = new Set();
  const shown = (el) => el && !el.closest('.ion-page-hidden') && el.getBoundingClientRect().width > 0;
  const observer = new MutationObserver(() => {
    const greeting = document.querySelector('app-tab1 .welcome-name');
    if (!marked.has('greeting') && greeting?.textContent.includes(name)) {
      marked.add('greeting');
      performance.mark('greeting');
    }
    if (marked.has('greeting') && !marked.has('home') && !document.getElementById('launch')) {
      marked.add('home');
      performance.mark('home visible');
    }
    for (const selector of screens) {
      const on = shown(document.querySelector(`app-tabs ${selector}`));
      if (on && !marked.has(selector)) performance.mark(`shown ${selector}`);
      if (on) marked.add(selector);
      else marked.delete(selector);
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}
const browser = await chromium.launch({
  executablePath: chrome,
  args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});
const plain = { greeting: [], home: [], ...Object.fromEntries(tabs.map(([label]) => [label, []])) };
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.addInitScript(screenMarks, {
    store: returningStore,
    name: staffName,
    screens: tabs.map(([, , s]) => s),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing', 'loading'] },
  });
  await page.goto(`http://localhost:${port}/`);
  await page.locator('app-tab1 .welcome-name').getByText(staffName).waitFor();
  await page.locator('#launch').waitFor({ state: 'detached' });
  for (const [label, tab, selector] of tabs) {
    await page.waitForTimeout(300); // the person looks before tapping; not a measurement
    await page.locator(`app-tabs ion-tab-button[tab="${tab}"]`).tap();
    await page.locator(`app-tabs ${selector}`).waitFor({ state: 'visible' });
    await page.evaluate((l) => performance.mark(`tapped ${l}`), label);
  }
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'));
  const mark = (name) => events.find((e) => e.name === name && e.ts >= nav.ts)?.ts ?? Number.NaN;
  plain.greeting.push((paintAfter(events, mark('greeting')) - nav.ts) / 1000);
  plain.home.push((paintAfter(events, mark('home visible')) - nav.ts) / 1000);
  let from = nav.ts;
  for (const [label, , selector] of tabs) {
    const tap = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart' && e.ts > from);
    const shownAt = events.find((e) => e.name === `shown ${selector}` && e.ts > (tap?.ts ?? from))?.ts ?? Number.NaN;
    plain[label].push(tap ? (paintAfter(events, shownAt) - tap.ts) / 1000 : Number.NaN);
    from = mark(`tapped ${label}`);
  }
}
await browser.close();
console.log(`\nPlain runs (no throttling), traced, median of ${runs}:`);
console.log(`launch of a returning user to the greeting shown: ${median(plain.greeting).toFixed(0)} ms`);
console.log(
  `launch of a returning user to the home tab visible (launch screen gone): ${median(plain.home).toFixed(0)} ms`,
);
for (const [label] of tabs) console.log(`tap on "${label}" to its screen shown: ${median(plain[label]).toFixed(0)} ms`);

// A server still holding the browser's kept-alive connections may not close by itself.
await Promise.all(
  servers.map(
    (server) =>
      new Promise((done) => {
        if (server.exitCode !== null) return done();
        const force = setTimeout(() => server.kill('SIGKILL'), 3000);
        server.once('exit', () => {
          clearTimeout(force);
          done();
        });
        server.kill();
      }),
  ),
);

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not start`);
}
