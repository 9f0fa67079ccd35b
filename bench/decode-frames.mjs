// Reads generated hard camera frames through the web scanner's own decode path (qr-decode.ts,
// bundled as the app bundles it, in Debian's Chromium) and prints read rate, misreads and time per
// frame, beside the BarcodeDetector ponyfill alone on the same frames as the baseline.
// With --app DIR (a demo build, e.g. www-h3/browser) it also runs the app against the reference
// server with Chromium's fake camera and times the way from a decoded frame to the attendance
// request leaving, over repeated scans.
// Usage: node bench/decode-frames.mjs [--frames N] [--app DIR] [--port P] [--scans K]
//   N frames per condition and size (default 24); P the app's port (default 8200); K scans (default 15)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import QRCode from 'qrcode';

import { chromiumPath } from '../scripts/chromium-path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const esbuild = require('esbuild');
const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const perCase = Number(option('--frames', 24));
const appDir = option('--app', undefined);
const port = Number(option('--port', 8200));
const scans = Number(option('--scans', 15));

const conditions = [
  'clean',
  'small',
  'rotated',
  'skewed',
  'blurred',
  'noisy',
  'low-contrast',
  'inverted',
  'glare',
  'dark',
  'small+blurred',
  'rotated+noisy',
];
const sizes = [
  [640, 480],
  [1280, 720],
];

// Payloads like the ones the tab reads: class, event and visitor codes, all different.
let seed = 7;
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
  // Frames of the scene alone, what the camera sees most of the time: any text read there is a misread.
  for (const condition of [...conditions, 'no code']) {
    for (let i = 0; i < perCase; i++) {
      const text = payload(frames.length);
      const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
      frames.push({
        width,
        height,
        condition,
        text: condition === 'no code' ? undefined : text,
        size: qr.modules.size,
        modules: Array.from(qr.modules.data),
        r: Array.from({ length: 8 }, random),
      });
    }
  }
}

const bundle = await esbuild.build({
  stdin: {
    contents: `
      export { loadQrDecoder } from './src/app/platform/qr-decode.ts';
      export { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
    `,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  write: false,
  minify: true,
  target: 'es2022',
});
const wasm = readFileSync(
  join(root, 'node_modules/barcode-detector/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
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
  if (url.pathname === '/decoder.js') {
    return route.fulfill({ body: bundle.outputFiles[0].text, contentType: 'text/javascript' });
  }
  if (url.pathname === '/assets/zxing/zxing_reader.wasm')
    return route.fulfill({ body: wasm, contentType: 'application/wasm' });
  return route.fulfill({ body: '<!doctype html><base href="/"><canvas></canvas>', contentType: 'text/html' });
});
await page.goto(origin + '/');

const results = await page.evaluate(async (frames) => {
  const { loadQrDecoder, BarcodeDetector } = await import('/decoder.js');
  const decoder = await loadQrDecoder();
  const plain = new BarcodeDetector({ formats: ['qr_code'] });
  const canvas = new OffscreenCanvas(16, 16);
  const code = new OffscreenCanvas(16, 16);

  function draw(f) {
    canvas.width = f.width;
    canvas.height = f.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    ctx.filter = 'none';
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // A cluttered scene: a gradient wall and a few boxes.
    const wall = ctx.createLinearGradient(0, 0, f.width, f.height);
    wall.addColorStop(0, `rgb(${90 + f.r[0] * 80},${90 + f.r[1] * 60},${80 + f.r[2] * 60})`);
    wall.addColorStop(1, `rgb(${40 + f.r[3] * 60},${50 + f.r[4] * 60},${60 + f.r[5] * 50})`);
    ctx.fillStyle = wall;
    ctx.fillRect(0, 0, f.width, f.height);
    for (let i = 0; i < 6; i++) {
      ctx.fillStyle = `rgba(${(i * 53) % 255},${(i * 97) % 255},${(i * 31) % 255},0.5)`;
      ctx.fillRect(
        ((f.r[i] * 7 + i * 0.13) % 1) * f.width,
        ((f.r[(i + 3) % 8] * 5) % 1) * f.height,
        60 + i * 20,
        40 + i * 15,
      );
    }
    const c = f.condition;
    const short = Math.min(f.width, f.height);
    let module = Math.max(2, Math.floor((short * 0.55) / (f.size + 8)));
    if (c.startsWith('small')) module = Math.max(1.6, (short * 0.16) / (f.size + 8));
    const side = module * (f.size + 8);
    const cx = f.width / 2 + (f.r[6] - 0.5) * (f.width - side) * 0.5;
    const cy = f.height / 2 + (f.r[7] - 0.5) * (f.height - side) * 0.5;
    let dark = 20;
    let light = 235;
    if (c === 'low-contrast') [dark, light] = [105, 150];
    if (c === 'dark') [dark, light] = [8, 55];
    if (c === 'inverted') [dark, light] = [light, dark];
    if (c === 'no code') return ctx.getImageData(0, 0, f.width, f.height);
    // The code is drawn sharp once, then placed on the scene with the camera's transform and blur.
    code.width = code.height = Math.ceil(side);
    const cc = code.getContext('2d');
    cc.fillStyle = `rgb(${light},${light},${light})`;
    cc.fillRect(0, 0, code.width, code.height);
    cc.fillStyle = `rgb(${dark},${dark},${dark})`;
    for (let y = 0; y < f.size; y++) {
      for (let x = 0; x < f.size; x++) {
        if (f.modules[y * f.size + x]) cc.fillRect((x + 4) * module, (y + 4) * module, module, module);
      }
    }
    ctx.translate(cx, cy);
    if (c.startsWith('rotated')) ctx.rotate((20 + f.r[0] * 50) * (Math.PI / 180) * (f.r[1] < 0.5 ? -1 : 1));
    if (c === 'skewed') {
      // Sheared towards one corner or the other, as a code held at an angle.
      const towards = f.r[4] < 0.5 ? 1 : -1;
      ctx.transform(1, towards * (0.12 + f.r[2] * 0.15), towards * (0.1 + f.r[3] * 0.2), 0.85, 0, 0);
    }
    if (c.includes('blurred')) ctx.filter = `blur(${(c === 'blurred' ? 0.45 : 0.35) * module}px)`;
    ctx.drawImage(code, -side / 2, -side / 2, side, side);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.filter = 'none';
    if (c === 'glare') {
      const g = ctx.createRadialGradient(
        cx + side * 0.15,
        cy - side * 0.1,
        0,
        cx + side * 0.15,
        cy - side * 0.1,
        side * 0.6,
      );
      g.addColorStop(0, 'rgba(255,255,255,0.8)');
      g.addColorStop(0.5, 'rgba(255,255,255,0.45)');
      g.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, f.width, f.height);
    }
    const image = ctx.getImageData(0, 0, f.width, f.height);
    if (c.includes('noisy')) {
      const d = image.data;
      let s = Math.floor(f.r[5] * 1e6) + 1;
      for (let i = 0; i < d.length; i += 4) {
        // Two uniform draws make a rough bell curve, sigma about 30 grey levels.
        s = (s * 16807) % 2147483647;
        const a = s / 2147483647;
        s = (s * 16807) % 2147483647;
        const n = (a + s / 2147483647 - 1) * 75;
        d[i] += n;
        d[i + 1] += n;
        d[i + 2] += n;
      }
      ctx.putImageData(image, 0, 0);
    }
    return image;
  }

  const out = [];
  for (const f of frames) {
    const image = draw(f);
    let t = performance.now();
    const found = await plain.detect(image);
    const baseMs = performance.now() - t;
    // The app's path draws the frame from its source itself, as the scanner does with the video.
    t = performance.now();
    const text = await decoder.decode(canvas, f.width, f.height);
    const appMs = performance.now() - t;
    // As the live scanner reads it: the same scene over consecutive frames, one retry each.
    let live;
    let rounds = 0;
    const liveMs = [];
    while (live === undefined && rounds < 6) {
      t = performance.now();
      live = await decoder.decodeFrame(canvas, f.width, f.height, rounds++);
      liveMs.push(performance.now() - t);
    }
    out.push({
      width: f.width,
      condition: f.condition,
      expected: f.text,
      base: found[0]?.rawValue,
      baseMs,
      app: text,
      appMs,
      live,
      rounds,
      liveMs,
    });
  }
  return out;
}, frames);

await browser.close();

const stat = (rows, key, ms) => {
  const read = rows.filter((r) => r[key] !== undefined);
  const wrong = read.filter((r) => r[key] !== r.expected).length;
  const times = rows.map((r) => r[ms]).sort((a, b) => a - b);
  const q = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return { rate: (read.length - wrong) / rows.length, wrong, median: q(0.5), p95: q(0.95) };
};
const pct = (x) => (x * 100).toFixed(1).padStart(5) + ' %';
const ms = (x) => x.toFixed(1).padStart(5) + ' ms';

console.log(`frames: ${results.length} (${perCase} per condition and size), requests off the page: ${cdnRequests}`);
for (const [width, height] of sizes) {
  const rows = results.filter((r) => r.width === width && r.condition !== 'no code');
  console.log(`\n${width}x${height}                 baseline (ponyfill alone)        app decode path`);
  console.log('condition            read   median     p95        read   median     p95');
  for (const c of conditions) {
    const subset = rows.filter((r) => r.condition === c);
    const b = stat(subset, 'base', 'baseMs');
    const a = stat(subset, 'app', 'appMs');
    console.log(
      `${c.padEnd(16)} ${pct(b.rate)} ${ms(b.median)} ${ms(b.p95)}    ${pct(a.rate)} ${ms(a.median)} ${ms(a.p95)}`,
    );
  }
  const b = stat(rows, 'base', 'baseMs');
  const a = stat(rows, 'app', 'appMs');
  console.log(
    `${'all'.padEnd(16)} ${pct(b.rate)} ${ms(b.median)} ${ms(b.p95)}    ${pct(a.rate)} ${ms(a.median)} ${ms(a.p95)}`,
  );
  console.log(`misreads: baseline ${b.wrong}, app ${a.wrong}`);
  const liveTimes = results
    .filter((r) => r.width === width)
    .flatMap((r) => r.liveMs)
    .sort((x, y) => x - y);
  const lq = (p) => liveTimes[Math.min(liveTimes.length - 1, Math.floor(p * liveTimes.length))];
  const liveRead = rows.filter((r) => r.live === r.expected);
  const frameCounts = liveRead.map((r) => r.rounds).sort((x, y) => x - y);
  console.log(
    `live scanner (one retry per frame): ${pct(liveRead.length / rows.length)} read within 6 frames, ` +
      `${rows.filter((r) => r.live !== undefined && r.live !== r.expected).length} misread, ` +
      `median ${frameCounts[Math.floor(frameCounts.length / 2)]} frame(s), worst ${frameCounts.at(-1)}; ` +
      `time per frame median ${ms(lq(0.5))}, p95 ${ms(lq(0.95))}`,
  );
  const empty = results.filter((r) => r.width === width && r.condition === 'no code');
  const ae = stat(empty, 'app', 'appMs');
  console.log(
    `frames without a code: texts read baseline ${empty.filter((r) => r.base !== undefined).length}, ` +
      `app ${empty.filter((r) => r.app !== undefined).length}; app time median ${ms(ae.median)}, p95 ${ms(ae.p95)}`,
  );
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
