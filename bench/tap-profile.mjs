// Where the main thread's long tasks of one tap go: a traced, CPU-sampled tap in the demo build
// (with source maps) at 4× CPU slow-down, signed in as staff. Prints every task over 50 ms from the
// tap until its result has settled, with the functions that took most of it, by the original source
// file and function.
// Usage: node bench/tap-profile.mjs [sheet|profile|panel|records] [runs=1]
// Environment: BENCH_PORT (default 8720; the app and the reference server on it and the three
// ports after it), BENCH_DIR (a work folder; the build is reused if it is there).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium } from '@playwright/test';

import { buildApp } from '../scripts/build.mjs';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const kind = process.argv[2] ?? 'sheet';
const runs = Number(process.argv[3] ?? 1);
const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8720);
const work = process.env.BENCH_DIR ?? `/tmp/orvel-tap-profile-${port}`;
const out = join(work, 'browser');

if (!existsSync(join(out, 'index.html'))) {
  console.log('building the demo configuration with source maps ...');
  buildApp('demo', work, ['--source-map'], { quiet: true });
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), ORVEL_APP_DIR: out, ORVEL_DB: join(work, `db-${Date.now()}.sqlite`) },
  stdio: 'ignore',
});
for (let i = 0; ; i++) {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    break;
  } catch {
    if (i > 100) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const maps = new Map();
function original(url, line, column) {
  const file = url.split('/').pop();
  if (!maps.has(file)) {
    const path = join(out, `${file}.map`);
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
  }
  const map = maps.get(file);
  if (!map) return `${file}:${line + 1}`;
  const pos = originalPositionFor(map, { line: line + 1, column });
  if (!pos.source) return `${file}:${line + 1}`;
  const source = pos.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
  return `${source}:${pos.line}${pos.name ? ` ${pos.name}` : ''}`;
}

// A sign-in leaves the login ID and the session's token in the store.
const signIn = await fetch(`http://localhost:${port + 1}/`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ no_matrik: '1021', password: 'orvel-staff', action: 'login_auth' }),
});
const seed = {
  user_id: '1021',
  session_token: signIn.headers.get('x-session-token') ?? '',
};

const taps = {
  sheet: {
    from: '/tabs/tab3/apply_leave',
    ready: 'app-mohon-cuti .leave-row',
    tap: 'app-mohon-cuti .apply-button',
    done: 'ion-modal app-modal-mohon-cuti .info-value small',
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    },
  });
  await cdp.send('Profiler.start');
  await page.evaluate(() => performance.mark('tap'));
  await page.locator(chosen.tap).first().tap();
  await page.locator(chosen.done).first().waitFor();
  await page.waitForTimeout(1000);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  await context.close();

  const nav = events.find((e) => e.name === 'tap');
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 50_000 && e.ts >= nav.ts)
    .sort((a, b) => a.ts - b.ts);

  // Sample times on the profile's clock, which is the trace clock.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const times = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const label = (n) => {
    const f = n.callFrame;
    if (!f.url) return f.functionName || '(program)';
    return `${f.functionName || '(anonymous)'} @ ${original(f.url, f.lineNumber, f.columnNumber)}`;
  };
  console.log(`\nrun ${run + 1}: ${tasks.length} tasks over 50 ms (4x CPU) from the tap`);
  for (const task of tasks) {
    const self = new Map();
    const inclusive = new Map();
    let samples = 0;
    profile.samples.forEach((id, i) => {
      if (times[i] < task.ts || times[i] > task.ts + task.dur) return;
      samples++;
      const leaf = label(nodes.get(id));
      self.set(leaf, (self.get(leaf) ?? 0) + 1);
      const seen = new Set();
      for (let n = id; n !== undefined; n = parent.get(n)) {
        const l = label(nodes.get(n));
        if (seen.has(l)) continue;
        seen.add(l);
        inclusive.set(l, (inclusive.get(l) ?? 0) + 1);
      }
    });
    const ms = (count) => ((count / Math.max(1, samples)) * (task.dur / 1000)).toFixed(0).padStart(4);
    console.log(`\n  task at ${((task.ts - nav.ts) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(0)} ms`);
    // The browser's own work in it (style, layout, paint, parsing, decoding), by event.
    const work = new Map();
    for (const e of events)
      if (e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task && e.tid === task.tid)
        work.set(e.name, (work.get(e.name) ?? 0) + e.dur);
    console.log(
      '    events: ' +
        [...work]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(0)}`)
          .join(', '),
    );
    console.log('    by own time:');
    for (const [l, c] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${ms(c)} ms  ${l}`);
    console.log('    by time within (app and framework calls):');
    for (const [l, c] of [...inclusive]
      .filter(([l]) => l.includes('@'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25))
      console.log(`    ${ms(c)} ms  ${l}`);
  }
}
await browser.close();
server.kill();
