// Reads generated camera frames through the web scanner's own decoder (qr-decode.ts and its
// worker, bundled as the app bundles them, in Debian's Chromium) and prints, per condition, read
// rate, misreads and time per frame, beside the BarcodeDetector ponyfill alone (one call on the
// page) on the same frames as the baseline. Frames: bench/camera-frames.js, two sets of conditions
// at 640x480 and 1280x720, and frames of the scene alone, where any text read is a misread.
// It also counts the page's long tasks (over 50 ms) while the app's decoder reads.
// With --views it reads every frame with each view of qr-views.ts alone, on the page, and prints
// what each reads and costs and the order that reads most per millisecond.
// With --app DIR (a demo build, e.g. www) it also runs the app against the reference server with
// Chromium's fake camera and times the way from a decoded frame to the attendance request leaving.
// Codes are of every error-correction level and of versions 1 to 7 (more when the text needs it).
// Usage: node bench/decode-frames.mjs [--frames N] [--seed S] [--views] [--app DIR] [--port P] [--scans K]
//   N frames per condition and size (default 30); S the frames' seed (default: the held-out seed,
//   2027, which no view was tuned on; views are tuned on --seed 7); P the app's port (default
//   $BENCH_PORT or 8200); K scans (default 15)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import QRCode from 'qrcode';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import { cameraConditions, standardConditions } from './camera-frames.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const esbuild = require('esbuild');
const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const perCase = Number(option('--frames', 30));
/** The frames of this seed were never looked at while the views were chosen: report these. */
const heldOutSeed = 2027;
const firstSeed = Number(option('--seed', heldOutSeed));
const viewsTable = args.includes('--views');
const appDir = option('--app', undefined);
const port = Number(option('--port', process.env['BENCH_PORT'] ?? 8200));
const scans = Number(option('--scans', 15));

// --only a,b: just these conditions (a quicker look while trying views on the tuning seed).
const only = option('--only', undefined)?.split(',');
const conditions = [...standardConditions, ...Object.keys(cameraConditions)].filter((c) => !only || only.includes(c));
const sizes = [
  [640, 480],
  [1280, 720],
];
/** Live reading: rounds of decodeFrame on the same scene before giving up. */
const liveRounds = 6;

// Payloads like the ones the tab reads: class, event and visitor codes, all different.
let seed = firstSeed;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const word = (n) =>
  Array.from({ length: n }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'[Math.floor(random() * 34)]).join('');
function payload(i) {
  switch (i % 3) {
    case 0:
      return `{c_id:${word(6)}-L${word(2)}-W${word(2)},qr_t:0,p_id:${word(4)}}`;
    case 1:
      return `https://mobile.example.edu/attendance/event/?c_id=EVT-${word(8)}&qr_t=1`;
    default:
      return `https://visitor.example.edu/korvalen/REG-${word(10)}`;
  }
}

const frames = [];
for (const [width, height] of sizes) {
  for (const condition of [...conditions, 'no code']) {
    for (let i = 0; i < perCase; i++) {
      const text = payload(frames.length);
      const errorCorrectionLevel = 'LMQH'[frames.length % 4];
      const least = QRCode.create(text, { errorCorrectionLevel }).version;
      const version = Math.max(least, Math.min(7, 1 + Math.floor(random() * 7)));
      const qr = QRCode.create(text, { errorCorrectionLevel, version });
      const empty = condition === 'no code';
      frames.push({
        width,
        height,
        condition,
        text: empty ? undefined : text,
        size: qr.modules.size,
        modules: empty ? undefined : Array.from(qr.modules.data),
        r: Array.from({ length: 12 }, random),
      });
    }
  }
}

const bundle = (options) =>
  esbuild
    .build({ bundle: true, format: 'esm', write: false, minify: true, target: 'es2022', ...options })
    .then((b) => b.outputFiles[0].text);
const pageBundle = await bundle({
  stdin: {
    contents: `
      export { loadQrDecoder } from './src/app/platform/scanner/qr-decode.ts';
      export { ViewReader, planViews } from './src/app/platform/scanner/qr-views.ts';
      export { prepareReader } from './src/app/platform/scanner/qr-zxing.ts';
      export { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
      export { drawFrame } from './bench/camera-frames.js';
    `,
    resolveDir: root,
    loader: 'ts',
  },
});
const workerBundle = await bundle({ entryPoints: [join(root, 'src/app/platform/scanner/qr-decode.worker.ts')] });
// Each WebAssembly file from the zxing-wasm its user resolves (the ponyfill may hold its own copy).
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const ponyfillWasm = readFileSync(
  createRequire(require.resolve('barcode-detector/ponyfill')).resolve('zxing-wasm/reader/zxing_reader.wasm'),
);

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const page = await browser.newPage();
const origin = 'http://bench.local';
let cdnRequests = 0;
await page.route('**/*', (route) => {
  const url = new URL(route.request().url());
  if (url.origin !== origin) {
    cdnRequests++;
    return route.abort();
  }
  const script = { '/decoder.js': pageBundle, '/qr-decode.worker': workerBundle }[url.pathname];
  if (script) return route.fulfill({ body: script, contentType: 'text/javascript' });
  if (url.pathname === '/assets/zxing/zxing_reader.wasm') {
    return route.fulfill({ body: wasm, contentType: 'application/wasm' });
  }
  if (url.pathname === '/ponyfill/zxing_reader.wasm') {
    return route.fulfill({ body: ponyfillWasm, contentType: 'application/wasm' });
  }
  return route.fulfill({ body: '<!doctype html><base href="/"><canvas></canvas>', contentType: 'text/html' });
});
await page.goto(origin + '/');

const results = await page.evaluate(
  async ({ frames, liveRounds, viewsTable }) => {
    const m = await import('/decoder.js');
    const decoder = await m.loadQrDecoder();
    await m.prepareZXingModule({
      overrides: {
        locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/ponyfill/zxing_reader.wasm' : prefix + path),
      },
      fireImmediately: true,
    });
    const plain = new m.BarcodeDetector({ formats: ['qr_code'] });
    const single = viewsTable
      ? new m.ViewReader(await m.prepareReader('/assets/zxing/zxing_reader.wasm'), () =>
          new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true }),
        )
      : undefined;
    const longTasks = [];
    new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
    const appWindows = [];
    const canvas = new OffscreenCanvas(16, 16);
    const judge = (text, f) => (text === undefined ? 0 : text === f.text ? 1 : -1);
    const out = [];
    for (const f of frames) {
      const image = await m.drawFrame(f, canvas);
      let t = performance.now();
      const found = await plain.detect(image);
      const baseMs = performance.now() - t;
      // The app's path takes the frame from its source, as the scanner does with the video. It
      // starts in a task of its own, so that drawing the frame is not counted as its long task.
      await new Promise((r) => setTimeout(r, 0));
      t = performance.now();
      const text = await decoder.decode(canvas, f.width, f.height);
      const appMs = performance.now() - t;
      appWindows.push([t, t + appMs]);
      // As the live scanner reads it: the same scene over consecutive frames, one retry each.
      let live;
      let rounds = 0;
      const liveMs = [];
      while (live === undefined && rounds < liveRounds) {
        t = performance.now();
        live = await decoder.decodeFrame(canvas, f.width, f.height, rounds++);
        liveMs.push(performance.now() - t);
        appWindows.push([t, t + liveMs.at(-1)]);
      }
      // What follows runs in a task of its own, not in the one that took the decoder's answer.
      await new Promise((r) => setTimeout(r, 0));
      const row = {
        width: f.width,
        condition: f.condition,
        base: judge(found[0]?.rawValue, f),
        baseMs,
        app: judge(text, f),
        appMs,
        live: judge(live, f),
        rounds,
        liveMs,
      };
      if (single) {
        row.views = [];
        for (const step of m.planViews(f.width, f.height)) {
          t = performance.now();
          const read = await single.read(canvas, f.width, f.height, [step]);
          row.views.push([JSON.stringify(step.view), judge(read, f), performance.now() - t]);
        }
      }
      out.push(row);
    }
    await new Promise((r) => setTimeout(r, 100));
    const during = longTasks.filter((e) => appWindows.some(([a, b]) => e.startTime >= a && e.startTime < b));
    return { rows: out, longTasks: during.map((e) => e.duration) };
  },
  { frames, liveRounds, viewsTable },
);

await browser.close();

const rows = results.rows;
const quantile = (list, p) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};
const stat = (subset, key, ms) => ({
  rate: subset.filter((r) => r[key] === 1).length / subset.length,
  wrong: subset.filter((r) => r[key] === -1).length,
  median: quantile(
    subset.map((r) => r[ms]),
    0.5,
  ),
  p95: quantile(
    subset.map((r) => r[ms]),
    0.95,
  ),
});
const pct = (x) => (x * 100).toFixed(1).padStart(5) + ' %';
const ms = (x) => x.toFixed(1).padStart(5) + ' ms';

console.log(
  `frames: ${rows.length} (${perCase} per condition and size, seed ${firstSeed}${
    firstSeed === heldOutSeed ? ', held out: no view was tuned on it' : ''
  }), requests off the page: ${cdnRequests}`,
);
console.log('conditions of the camera set:');
for (const [name, what] of Object.entries(cameraConditions)) console.log(`  ${name.padEnd(13)} ${what}`);
for (const [width, height] of sizes) {
  const coded = rows.filter((r) => r.width === width && r.condition !== 'no code');
  console.log(
    `\n${width}x${height}`.padEnd(17) +
      'ponyfill, one call        app, every view (photo)     app, live: read on frame 1, by frame 6',
  );
  console.log('condition          read   median     p95       read   median     p95            1st     6th');
  const line = (name, subset) => {
    const b = stat(subset, 'base', 'baseMs');
    const a = stat(subset, 'app', 'appMs');
    const first = subset.filter((r) => r.live === 1 && r.rounds === 1).length / subset.length;
    const live = subset.filter((r) => r.live === 1).length / subset.length;
    console.log(
      `${name.padEnd(13)} ${pct(b.rate)} ${ms(b.median)} ${ms(b.p95)}   ${pct(a.rate)} ${ms(a.median)} ${ms(a.p95)}        ${pct(first)} ${pct(live)}`,
    );
  };
  for (const c of conditions) {
    if (c === Object.keys(cameraConditions)[0]) console.log('-- camera set');
    line(
      c,
      coded.filter((r) => r.condition === c),
    );
  }
  line('all', coded);
  const worst = (key) =>
    conditions
      .map((c) => [
        c,
        coded.filter((r) => r.condition === c && r[key] === 1).length / (coded.length / conditions.length),
      ])
      .sort((a, b) => a[1] - b[1])[0];
  const [wb, wa] = [worst('base'), worst('app')];
  const empty = rows.filter((r) => r.width === width && r.condition === 'no code');
  const misreads = (key) => [...coded, ...empty].filter((r) => r[key] === -1).length;
  console.log(
    `worst condition: ponyfill ${wb[0]} ${pct(wb[1])}, app ${wa[0]} ${pct(wa[1])}; ` +
      `misreads: ponyfill ${misreads('base')}, app ${misreads('app')}, app live ${misreads('live')}`,
  );
  // Every frame once, as the scanner first reads it: the quick views and one retry.
  const firstMs = rows.filter((r) => r.width === width).map((r) => r.liveMs[0]);
  const laterMs = rows.filter((r) => r.width === width).flatMap((r) => r.liveMs.slice(1));
  console.log(
    `app, live: time per frame median ${ms(quantile(firstMs, 0.5))}, p95 ${ms(quantile(firstMs, 0.95))}, ` +
      `max ${ms(Math.max(...firstMs))}; later rounds on frames not yet read median ${ms(quantile(laterMs, 0.5))}, ` +
      `p95 ${ms(quantile(laterMs, 0.95))}`,
  );
  const everyMs = rows.filter((r) => r.width === width).flatMap((r) => r.liveMs);
  console.log(
    `app, live: every frame read (first and later rounds, with and without a code): p95 ${ms(quantile(everyMs, 0.95))}, ` +
      `over 33 ms ${pct(everyMs.filter((t) => t > 33).length / everyMs.length)}`,
  );
  const eb = stat(empty, 'base', 'baseMs');
  const ea = stat(empty, 'app', 'appMs');
  const emptyLive = empty.flatMap((r) => r.liveMs);
  console.log(
    `frames without a code: ponyfill median ${ms(eb.median)}, p95 ${ms(eb.p95)}; ` +
      `app every view median ${ms(ea.median)}, p95 ${ms(ea.p95)}; app live frame median ${ms(quantile(emptyLive, 0.5))}, p95 ${ms(quantile(emptyLive, 0.95))}`,
  );
}
const long = results.longTasks;
console.log(
  `\npage tasks over 50 ms while the app's decoder read: ${long.length}` +
    (long.length ? ` (longest ${ms(Math.max(...long))})` : ''),
);

if (viewsTable) printViews();

/** Each view alone: frames read per condition, time, and the order by reads per millisecond. */
function printViews() {
  for (const [width, height] of sizes) {
    const coded = rows.filter((r) => r.width === width && r.condition !== 'no code');
    const names = coded[0].views.map((v) => v[0]);
    console.log(`\n${width}x${height}, each view alone (frames read in %, median ms)`);
    console.log(conditions.map((c, i) => `  c${i + 1} ${c}`).join(''));
    console.log(
      `${'view'.padEnd(64)}${conditions.map((_, i) => `c${i + 1}`.padStart(5)).join('')}    all     ms  misreads`,
    );
    names.forEach((name, i) => {
      const cells = conditions.map((c) => {
        const s = coded.filter((r) => r.condition === c);
        return ((100 * s.filter((r) => r.views[i][1] === 1).length) / s.length).toFixed(0).padStart(5);
      });
      const all = coded.filter((r) => r.views[i][1] === 1).length / coded.length;
      const wrong = rows.filter((r) => r.width === width && r.views[i][1] === -1).length;
      console.log(
        `${name.padEnd(64)}${cells.join('')} ${pct(all)} ${ms(
          quantile(
            coded.map((r) => r.views[i][2]),
            0.5,
          ),
        )} ${String(wrong).padStart(5)}`,
      );
    });
    // Greedy: the view that reads most of the frames still unread per millisecond spent on them.
    let left = coded;
    const order = [];
    while (left.length > 0) {
      let best;
      for (let i = 0; i < names.length; i++) {
        if (order.some((o) => o.i === i)) continue;
        const reads = left.filter((r) => r.views[i][1] === 1).length;
        const cost = left.reduce((s, r) => s + r.views[i][2], 0) / left.length;
        if (reads > 0 && (!best || reads / cost > best.score)) best = { i, reads, cost, score: reads / cost };
      }
      if (!best) break;
      order.push(best);
      left = left.filter((r) => r.views[best.i][1] !== 1);
    }
    console.log('order by frames read per ms among those still unread:');
    let total = 0;
    for (const o of order) {
      total += o.reads;
      console.log(
        `  ${names[o.i].padEnd(64)} +${String(o.reads).padStart(4)} at ${ms(o.cost)}  ${pct(total / coded.length)}`,
      );
    }
  }
}

if (appDir) await timeToRequest();
else console.log('\n(time from a decoded frame to the request: run with --app <demo build folder>)');

/** Scans the fake camera's class code again and again in the app; times decode -> request. */
async function timeToRequest() {
  const server = spawn(process.execPath, [join(root, 'scripts/e2e-server.mjs'), String(port), appDir], {
    stdio: 'ignore',
  });
  try {
    const base = `http://localhost:${port}`;
    for (let i = 0; ; i++) {
      if (
        await fetch(base + '/').then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 100) throw new Error('the reference server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    // The server compresses each file on its first request (seconds for the reader): not ours to time.
    await fetch(base + '/assets/zxing/zxing_reader.wasm', { headers: { 'accept-encoding': 'br' } });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${join(root, 'e2e/fixtures/class-qr.y4m')}`,
      ],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => {
      const send = window.fetch;
      window.fetch = (input, init) => {
        if (typeof init?.body === 'string' && init.body.includes('insert_attendance_record')) {
          performance.mark('request-leaving');
        }
        return send(input, init);
      };
    });
    await page.goto(base + '/');
    const login = page.locator('app-login');
    await login.locator('input.native-input[name=no_matrik]:not(.cloned-input)').fill('2020123456');
    await login.locator('input.native-input[name=password]:not(.cloned-input)').fill('orvel-student');
    await login.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/tabs\/tab1$/);
    await page.evaluate(() => performance.mark('scan-asked'));
    await page.locator('app-tabs ion-tab-button').nth(2).click();
    for (let i = 0; i < scans; i++) {
      await page.waitForFunction((n) => performance.getEntriesByName('request-leaving').length > n, i);
      await page.locator('.orvel-scanner').waitFor({ state: 'detached' });
      if (i + 1 < scans) {
        await page.waitForTimeout(300);
        await page.evaluate(() => performance.mark('scan-asked'));
        await page.locator('app-tab2').getByRole('button', { name: 'Rescan' }).click();
      }
    }
    const marks = await page.evaluate(() =>
      ['scan-asked', 'qr-decoded', 'request-leaving'].map((n) =>
        performance.getEntriesByName(n).map((e) => e.startTime),
      ),
    );
    await browser.close();
    const [asked, decoded, leaving] = marks;
    const toRequest = decoded.map((t, i) => leaving[i] - t).sort((a, b) => a - b);
    const first = decoded[0] - asked[0];
    const toDecode = decoded
      .slice(1)
      .map((t, i) => t - asked[i + 1])
      .sort((a, b) => a - b);
    const q = (list, p) => list[Math.min(list.length - 1, Math.floor(p * list.length))];
    console.log(`\nin the app (${decoded.length} scans of the fake camera's class code, 640x480):`);
    console.log(
      `decoded frame -> request leaving: median ${ms(q(toRequest, 0.5))}, p95 ${ms(q(toRequest, 0.95))}, max ${ms(toRequest.at(-1))}`,
    );
    console.log(
      `tap -> decoded: first scan (reader loaded and compiled) ${ms(first)}; ` +
        `later scans (scanner opening, camera start, first reads) median ${ms(q(toDecode, 0.5))}, p95 ${ms(q(toDecode, 0.95))}`,
    );
  } finally {
    server.kill('SIGTERM');
  }
}
