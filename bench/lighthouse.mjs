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
// The greeting is the first frame that greets the user, on the launch screen (the page's start-up
// script writes it there from the profile cache) or on the home tab. For both signed-in launches
// also "home visible": the home tab's greeting drawn and the launch screen gone.
// Then, from traces of plain runs (no throttling) of the returning user's launch: launch to the
// greeting and to the home tab visible, and a tap on each tab of the tab bar to its screen.
// Then the returning user's launch under real throttling in Chromium (150 ms latency, 1.6 Mbit/s
// down, 750 kbit/s up, 4x CPU), sampled at every animation frame: the first frame that greets, home
// visible, and the frames that show no greeting at all from the launch screen's first frame on
// (blank frames), beside the starter's first contentful paint under the same throttling.
// Usage: node --import tsx bench/lighthouse.mjs [runs=5]
// Environment: BENCH_PORT (default 8650; the demo build and the reference server on it and the three
// ports after it, the production build on BENCH_PORT + 10, the starter on BENCH_PORT + 20),
// BENCH_DIR (a work folder to reuse), BENCH_ANCHORS (the folder that holds the starter),
// BENCH_VARIANT (another demo build's folder, such as one of an earlier commit, whose returning-user
// launch runs beside this one's in every round, on BENCH_PORT + 5 and the three ports after it),
// BENCH_SKIP_LIGHTHOUSE=1 (only the plain and the throttled runs).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { buildApp } from '../scripts/build.mjs';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startUpChunks } from '../scripts/start-up-chunks.mjs';
import { anchorsFolder, median, portsFree, sh, starterBuild, stopServer, waitFor } from './support.mjs';

const runs = Number(process.argv[2] ?? 5);
const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8650);
const prodPort = port + 10;
const peerPort = port + 20;
const variantPort = port + 5;
const variantDir = process.env.BENCH_VARIANT && resolve(process.env.BENCH_VARIANT);
const work = process.env.BENCH_DIR ?? `/tmp/orvel-lighthouse-${port}`;
const anchor = join(anchorsFolder(root), 'ionic-tabs-starter');
mkdirSync(work, { recursive: true });

// The stored login ID of the signed-in launch and the name its greeting shows (server/seed).
const staffId = '1021';
const staffName = 'NUR AISYAH BINTI KAMAL';

console.log('building ORVEL (production and demo configurations) ...');
const builds = {};
for (const kind of ['production', 'demo']) {
  // As shipped: chunks merged, the deferred start and the content security policy.
  builds[kind] = buildApp(kind, join(work, `orvel-${kind}`), [], { quiet: true });
}

const peerDir = starterBuild(anchor, work);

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

// Each server takes its port and the three after it (the services).
await portsFree(
  [port, prodPort, peerPort, ...(variantDir ? [variantPort] : [])].flatMap((p) => [p, p + 1, p + 2, p + 3]),
);

// Every app on the same static handler of the reference server (so the same compression and
// caching), each in a process of its own; the demo build finds the services on the ports after its own.
const servers = [
  [port, builds.demo],
  [prodPort, builds.production],
  [peerPort, peerDir],
  ...(variantDir ? [[variantPort, variantDir]] : []),
].map(([p, dir]) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(p), ORVEL_APP_DIR: dir, ORVEL_DB: join(work, `db-${p}-${Date.now()}.sqlite`) },
    stdio: 'ignore',
  }),
);
for (const p of [port, prodPort, peerPort, ...(variantDir ? [variantPort] : [])])
  await waitFor(`http://127.0.0.1:${p}/`);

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
    const launchGreeting = document.querySelector('#launch .launch-greeting:not([hidden])');
    if (!greeted && launchGreeting?.textContent.includes(name)) {
      greeted = true;
      performance.mark('greeting');
    }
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

/** The element of the last largest-paint candidate of the trace (Lighthouse's largest contentful paint), and its size. */
function largestPaintElement(trace) {
  const candidates = trace.traceEvents.filter((e) => e.name === 'largestContentfulPaint::Candidate');
  const last = candidates.reduce(
    (a, e) => (!a || e.args.data.candidateIndex > a.args.data.candidateIndex ? e : a),
    null,
  );
  if (!last) return '-';
  const { nodeName, size } = last.args.data;
  // Its box: the image or text candidate of the same element and size.
  const box = trace.traceEvents.find(
    (e) =>
      /^Largest(Image|Text)Paint::Candidate$/.test(e.name) &&
      e.args.data?.DOMNodeId === last.args.data.nodeId &&
      e.args.data.size === size,
  )?.args.data;
  return `${nodeName.replace(/ class='([^']*)'/, '.$1')} ${box ? `${box.root_width}x${box.root_height}` : ''} (${size} px2)`;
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
  const signedIn = Boolean(store);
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
      lcpElement: largestPaintElement(result.artifacts.traces.defaultPass),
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
const sessionAt = async (appPort) => {
  const reply = await fetch(`http://localhost:${appPort + 1}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_matrik: staffId, password: 'orvel-staff', action: 'login_auth' }),
  });
  return reply.headers.get('x-session-token') ?? '';
};
const session = await sessionAt(port);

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
// The same store for the variant, with a session of its own server.
const variantStore = variantDir && {
  ...returningStore,
  'CapacitorStorage.session_token': await sessionAt(variantPort),
};

const launches = [
  ['sign-in', `http://localhost:${prodPort}/`, false],
  ['starter', `http://localhost:${peerPort}/`, false],
  ['signed-in', `http://localhost:${port}/`, returningStore],
  ['id-only', `http://localhost:${port}/`, idOnlyStore],
  ...(variantDir ? [['variant', `http://localhost:${variantPort}/`, variantStore]] : []),
];
const skipLighthouse = process.env.BENCH_SKIP_LIGHTHOUSE === '1';
const results = Object.fromEntries(launches.map(([name]) => [name, []]));
for (let i = 0; i < (skipLighthouse ? 0 : runs); i++) {
  for (const [name, url, store] of launches) {
    const r = await audit(url, name, store);
    const signedIn = Boolean(store);
    results[name].push(r);
    console.log(
      `run ${i + 1}/${runs} ${name.padEnd(9)} perf ${r.performance} FCP ${r.fcp.toFixed(0)} LCP ${r.lcp.toFixed(0)}` +
        ` TBT ${r.tbt.toFixed(0)}${signedIn ? ` greeting ${r.greeting.toFixed(0)} home visible ${r.home.toFixed(0)}` : ''}` +
        ` LCP element ${r.lcpElement}  long tasks: ${r.longTasks || 'none'}`,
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
const printLighthouse = () => {
  const m = Object.fromEntries(
    launches.map(([name]) => [
      name,
      Object.fromEntries(rows.map(([, key]) => [key, median(results[name].map((r) => r[key]))])),
    ]),
  );
  console.log(
    `\nLighthouse 12.2.3, mobile preset, median of ${runs} alternating runs (${new Date().toISOString().slice(0, 10)})`,
  );
  console.log(
    "(signed in: a returning user's store; ID only: the login ID alone" +
      `${variantDir ? `; variant: the returning user on ${variantDir}` : ''}; ratios to the starter)`,
  );
  const columns = [
    ['sign-in', 'sign-in'],
    ['signed-in', 'signed in'],
    ['id-only', 'ID only'],
    ...(variantDir ? [['variant', 'variant']] : []),
    ['starter', 'starter'],
  ];
  const ratioOf = columns.filter(([name]) => name !== 'starter');
  console.log(
    'metric'.padEnd(20) +
      columns.map(([, label]) => label.padStart(11)).join('') +
      ratioOf.map(() => 'ratio'.padStart(7)).join(''),
  );
  for (const [label, key, fmt, ratios = true] of rows) {
    const c = m.starter[key];
    const ratio = (x) => (ratios && c && Number.isFinite(x) ? (x / c).toFixed(2) : '-');
    console.log(
      label.padEnd(20) +
        columns.map(([name]) => fmt(m[name][key]).padStart(11)).join('') +
        ratioOf.map(([name]) => ratio(m[name][key]).padStart(7)).join(''),
    );
  }
  const jsA = initialJsGzip(builds.production);
  const jsB = initialJsGzip(peerDir);
  console.log(
    `initial JS gzip: ${(jsA / 1024).toFixed(1)} KB, starter ${(jsB / 1024).toFixed(1)} KB, ratio ${(jsA / jsB).toFixed(3)}`,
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
    ['signed in LCP <= 0.5 x starter', m['signed-in'].lcp <= 0.5 * m.starter.lcp],
  ];
  for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'NOT MET'}  ${goal}`);
};
if (!skipLighthouse) printLighthouse();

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
    const launchGreeting = document.querySelector('#launch .launch-greeting:not([hidden])');
    const greeting = document.querySelector('app-tab1 .welcome-name');
    if (!marked.has('greeting') && (launchGreeting ?? greeting)?.textContent.includes(name)) {
      marked.add('greeting');
      performance.mark('greeting');
    }
    if (!marked.has('home') && greeting?.textContent.includes(name) && !document.getElementById('launch')) {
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
const apps = [['this build', port, returningStore], ...(variantDir ? [['variant', variantPort, variantStore]] : [])];
const plain = Object.fromEntries(
  apps.map(([app]) => [app, { greeting: [], home: [], ...Object.fromEntries(tabs.map(([label]) => [label, []])) }]),
);
for (let i = 0; i < runs; i++) {
  for (const [app, appPort, store] of apps) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.addInitScript(screenMarks, { store, name: staffName, screens: tabs.map(([, , s]) => s) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing', 'loading'] },
    });
    await page.goto(`http://localhost:${appPort}/`);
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
    plain[app].greeting.push((paintAfter(events, mark('greeting')) - nav.ts) / 1000);
    plain[app].home.push((paintAfter(events, mark('home visible')) - nav.ts) / 1000);
    let from = nav.ts;
    for (const [label, , selector] of tabs) {
      const tap = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart' && e.ts > from);
      const shownAt = events.find((e) => e.name === `shown ${selector}` && e.ts > (tap?.ts ?? from))?.ts ?? Number.NaN;
      plain[app][label].push(tap ? (paintAfter(events, shownAt) - tap.ts) / 1000 : Number.NaN);
      from = mark(`tapped ${label}`);
    }
  }
}
console.log(`\nPlain runs (no throttling), traced, median of ${runs} (alternating):`);
const plainRows = [
  ['launch of a returning user to the greeting shown', 'greeting'],
  ['launch of a returning user to the home tab visible', 'home'],
  ...tabs.map(([label]) => [`tap on "${label}" to its screen shown`, label]),
];
console.log(''.padEnd(52) + apps.map(([app]) => app.padStart(12)).join(''));
for (const [label, key] of plainRows)
  console.log(label.padEnd(52) + apps.map(([app]) => `${median(plain[app][key]).toFixed(0)} ms`.padStart(12)).join(''));

// Real throttling in Chromium: the returning user's launch, frame by frame, and the starter's
// first contentful paint under the same network and CPU.
const throttle = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
function frameWatch(name) {
  const w = { first: Number.NaN, greeted: Number.NaN, home: Number.NaN, blank: 0, frames: 0 };
  window.__launch = w;
  const text = (el) =>
    el && !el.closest('.ion-page-hidden, .ion-page-invisible, [hidden]') && el.getBoundingClientRect().width > 0
      ? el.textContent
      : '';
  const sample = (t) => {
    const launch = document.getElementById('launch');
    if (launch || w.frames) {
      if (!w.frames) w.first = t;
      w.frames++;
      const onLaunch = launch && Number(getComputedStyle(launch).opacity) > 0;
      const launchGreets = onLaunch && text(launch.querySelector('.launch-greeting')).includes(name);
      const homeGreets = text(document.querySelector('app-tab1 .welcome-name')).includes(name);
      if (launchGreets || homeGreets) {
        if (Number.isNaN(w.greeted)) w.greeted = t;
      } else w.blank++;
      if (homeGreets && !launch) {
        w.home = t;
        return;
      }
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}
const throttled = Object.fromEntries(apps.map(([app]) => [app, { first: [], greeted: [], home: [], blank: [] }]));
const starterFcp = [];
const throttledPage = async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
};
for (let i = 0; i < runs; i++) {
  for (const [app, appPort, store] of apps) {
    const { context, page } = await throttledPage();
    await context.addInitScript((values) => {
      if (!location.protocol.startsWith('http')) return;
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, store);
    await context.addInitScript(frameWatch, staffName);
    await page.goto(`http://localhost:${appPort}/`);
    await page.waitForFunction(() => !Number.isNaN(window.__launch.home), undefined, { timeout: 60_000 });
    const w = await page.evaluate(() => window.__launch);
    for (const key of ['first', 'greeted', 'home', 'blank']) throttled[app][key].push(w[key]);
    await context.close();
  }
  const { context, page } = await throttledPage();
  await page.goto(`http://localhost:${peerPort}/`);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
    timeout: 60_000,
  });
  starterFcp.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime));
  await context.close();
}
await browser.close();
console.log(
  `\nReal throttling (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU), median of ${runs} (alternating):`,
);
const throttledRows = [
  ['first frame of the launch screen', 'first', (v) => `${v.toFixed(0)} ms`],
  ['first frame that greets the returning user', 'greeted', (v) => `${v.toFixed(0)} ms`],
  ['home visible (home greeting, launch screen gone)', 'home', (v) => `${v.toFixed(0)} ms`],
  ['frames with no greeting, from the first on', 'blank', (v) => v.toFixed(0)],
];
console.log(''.padEnd(52) + apps.map(([app]) => app.padStart(12)).join(''));
for (const [label, key, fmt] of throttledRows)
  console.log(label.padEnd(52) + apps.map(([app]) => fmt(median(throttled[app][key])).padStart(12)).join(''));
console.log(`${'the starter: first contentful paint'.padEnd(52)}${`${median(starterFcp).toFixed(0)} ms`.padStart(12)}`);
console.log(
  `per run, this build: greeted ${throttled['this build'].greeted.map((v) => v.toFixed(0)).join(', ')} ms;` +
    ` frames with no greeting ${throttled['this build'].blank.join(', ')}`,
);
const worstBlank = Math.max(...throttled['this build'].blank);
console.log(`${median(throttled['this build'].greeted) <= 800 ? 'met    ' : 'NOT MET'}  throttled greeting <= 0.8 s`);
console.log(`${worstBlank === 0 ? 'met    ' : 'NOT MET'}  throttled: no frame without a greeting in any run`);

// A server still holding the browser's kept-alive connections may not close by itself.
await Promise.all(servers.map(stopServer));
