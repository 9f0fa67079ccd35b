// What the two profiling benches share: the demo build with source maps on the reference server,
// a session made by a sign-in request, a CPU-sampled trace at 4× slow-down, and the long tasks of the
// trace printed by the original source file and function.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { buildApp } from '../scripts/build.mjs';
import { waitFor } from './support.mjs';

const root = resolve(import.meta.dirname, '..');

/**
 * Serves the demo build (with source maps, built into `work` unless it is there) on `port`, the
 * reference server beside it. Returns the server, and the store values a sign-in leaves: the login
 * ID and the session's token.
 */
export async function serveProfiledDemo(port, work) {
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
  await waitFor(`http://127.0.0.1:${port}/`);

  const signIn = await fetch(`http://localhost:${port + 1}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_matrik: '1021', password: 'orvel-staff', action: 'login_auth' }),
  });
  const session = { user_id: '1021', session_token: signIn.headers.get('x-session-token') ?? '' };
  return { server, session, original: originalPlace(out) };
}

/** Maps a place in the built code to its source file and function through the build's source maps. */
function originalPlace(out) {
  const maps = new Map();
  return (url, line, column) => {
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
  };
}

/** Starts a CPU-sampled trace at 4× CPU slow-down; the function it returns ends it and gives its events and profile. */
export async function startTrace(context, page) {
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
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Tracing.end');
    await done;
    return { events, profile };
  };
}

/** Prints every task over 50 ms from the `start` event on, with the browser's work and the functions that took most of it. */
export function printTasks({ events, profile, start, heading, original }) {
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 50_000 && e.ts >= start.ts)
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
  console.log(`\n${heading(tasks.length)}`);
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
    console.log(`\n  task at ${((task.ts - start.ts) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(0)} ms`);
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
