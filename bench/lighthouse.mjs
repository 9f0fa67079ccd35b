// Lighthouse 12.2.3 (mobile preset, Debian Chromium) on ORVEL's sign-in screen and on the stock Ionic
// tabs starter, alternating, in the same run; prints medians and ratios. Also times a launch with a
// stored sign-in until the home greeting shows, against the reference server.
// Usage: node bench/lighthouse.mjs [runs=5]   (env BENCH_DIR to reuse a work folder; BENCH_PORT for
// ORVEL and the three ports after it, default 8900; BENCH_PEER_PORT for the starter, default 8950)
import { execFile, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium-path.mjs';

const runs = Number(process.argv[2] ?? 5);
const root = resolve(import.meta.dirname, '..');
const work = process.env.BENCH_DIR ?? '/tmp/orvel-lighthouse';
const anchor = resolve(root, '../shared/anchors/ionic-tabs-starter');
mkdirSync(work, { recursive: true });
const sh = (cmd, args, cwd) => execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });

console.log('building ORVEL (demo configuration) ...');
sh('npx', ['ng', 'build', '--configuration', 'demo', '--output-path', join(work, 'orvel')], root);
const orvelDir = join(work, 'orvel', 'browser');
// As shipped: the deferred start and the content security policy.
sh(process.execPath, ['scripts/finish-index.mjs', orvelDir, 'demo'], root);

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
if (!existsSync(join(tools, 'node_modules', '.bin', 'lighthouse'))) {
  console.log('installing lighthouse 12.2.3 ...');
  mkdirSync(tools, { recursive: true });
  cpSync(join(anchor, 'tools', 'package.json'), join(tools, 'package.json'));
  cpSync(join(anchor, 'tools', 'package-lock.json'), join(tools, 'package-lock.json'));
  sh('npm', ['ci', '--no-audit', '--no-fund'], tools);
}

// ORVEL runs on the reference server (it needs the services for the launch measurement);
// the starter on the same static handler, so both get the same compression and caching.
const port = Number(process.env.BENCH_PORT ?? 8900);
const peerPort = Number(process.env.BENCH_PEER_PORT ?? 8950);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), ORVEL_APP_DIR: orvelDir, ORVEL_DB: join(work, `db-${Date.now()}.sqlite`) },
  stdio: 'ignore',
});
const { staticAppHandler } = await import('../server/static-app.ts').catch(async () => {
  throw new Error('run with: node --import tsx bench/lighthouse.mjs');
});
const peerServer = createServer(staticAppHandler(peerDir)).listen(peerPort, '127.0.0.1');
await waitFor(`http://127.0.0.1:${port}/`);

const chrome = chromiumPath();
const flags = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
].join(' ');

// Asynchronous, so that the starter's server in this process keeps answering meanwhile.
async function lighthouse(url) {
  const { stdout: out } = await promisify(execFile)(
    join(tools, 'node_modules', '.bin', 'lighthouse'),
    [url, `--chrome-flags=${flags}`, '--output=json', '--quiet', '--output-path=stdout'],
    { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
  );
  const r = JSON.parse(out.toString());
  writeFileSync(join(work, `last-${new URL(url).port}.json`), out);
  const failing = Object.values(r.audits)
    .filter((a) => a.score !== null && a.score < 1 && r.categories.accessibility.auditRefs.some((x) => x.id === a.id))
    .map((a) => a.id);
  return {
    performance: r.categories.performance.score * 100,
    accessibility: r.categories.accessibility.score * 100,
    bestPractices: r.categories['best-practices'].score * 100,
    fcp: r.audits['first-contentful-paint'].numericValue,
    lcp: r.audits['largest-contentful-paint'].numericValue,
    tbt: r.audits['total-blocking-time'].numericValue,
    bytes: r.audits['total-byte-weight'].numericValue,
    a11yFailing: failing.join(','),
    longTasks: (r.audits['long-tasks'].details?.items ?? [])
      .slice(0, 4)
      .map((t) => `${String(t.url).split('/').pop()}@${Math.round(t.startTime)}:${Math.round(t.duration)}ms`)
      .join(' '),
  };
}

const results = { orvel: [], starter: [] };
for (let i = 0; i < runs; i++) {
  results.orvel.push(await lighthouse(`http://localhost:${port}/`));
  results.starter.push(await lighthouse(`http://localhost:${peerPort}/`));
  console.log(`run ${i + 1}/${runs} done`);
}

// Every script the index page loads and all that they import statically (the modulepreload
// hints alone are capped by the build, so they miss some of the first download).
function initialJsGzip(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Script elements, and the files the start-up script of a finished index.html adds.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const queue = [
    ...[...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...inline.matchAll(/"([\w.-]+\.js)"/g)].map((m) => m[1]),
  ];
  const seen = new Set();
  let total = 0;
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file));
    total += gzipSync(code, { level: 9 }).length;
    const text = code.toString();
    for (const m of text.matchAll(/(?:import|from)\s*["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return total;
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
  ['TBT (ms)', 'tbt', (v) => v.toFixed(0)],
  ['transferred (KB)', 'bytes', (v) => (v / 1024).toFixed(1)],
];
console.log(
  `\nLighthouse 12.2.3, mobile preset, median of ${runs} alternating runs (${new Date().toISOString().slice(0, 10)})`,
);
console.log('metric'.padEnd(20) + 'ORVEL'.padStart(10) + 'starter'.padStart(10) + 'ratio'.padStart(8));
for (const [label, key, fmt] of rows) {
  const a = median(results.orvel.map((r) => r[key]));
  const b = median(results.starter.map((r) => r[key]));
  console.log(
    label.padEnd(20) + fmt(a).padStart(10) + fmt(b).padStart(10) + (b ? (a / b).toFixed(2) : '-').padStart(8),
  );
}
const jsA = initialJsGzip(orvelDir);
const jsB = initialJsGzip(peerDir);
console.log(
  'initial JS gzip (KB)'.padEnd(20) +
    (jsA / 1024).toFixed(1).padStart(10) +
    (jsB / 1024).toFixed(1).padStart(10) +
    (jsA / jsB).toFixed(2).padStart(8),
);
console.log(
  'failing accessibility audits (ORVEL):',
  [...new Set(results.orvel.map((r) => r.a11yFailing))].join(' | ') || 'none',
);

// Launch with a stored sign-in, to the greeting on the home tab.
const browser = await chromium.launch({ executablePath: chrome });
const times = [];
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.user_id', '1021'));
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(`http://localhost:${port}/`);
  await page.locator('app-tab1').getByText('NUR AISYAH BINTI KAMAL').first().waitFor();
  times.push(Date.now() - start);
  await context.close();
}
await browser.close();
console.log(`launch with a stored ID to the greeting shown (no throttling): median ${median(times)} ms of ${runs}`);

server.kill();
peerServer.close();
readdirSync(work);

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}
