// Pictures of every screen, sheet and box for the README: signs in against a fresh reference server
// and walks the app as the browser tests do (e2e/tour.ts), taking a phone-sized picture of each
// stop in light and in dark mode. Needs a demo build in www/ (npm run build:demo).
//
//   node --import tsx scripts/screenshots.mjs            writes docs/screens/<stop>-<scheme>.png
//   node --import tsx scripts/screenshots.mjs --check    writes to a temporary folder and checks that
//       every picture came out with a plausible size, that docs/screens holds the same pictures and
//       that the README shows each of them (pixels are not compared)
//
// Ports: $E2E_PORT (default 8100) for the app and the three after it for the reference server.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';

import { staffTour, studentTour } from '../e2e/tour.ts';
import { chromiumPath } from './chromium-path.mjs';

const check = process.argv.includes('--check');
const port = Number(process.env['E2E_PORT'] ?? 8100);
const committed = 'docs/screens';
const out = check ? mkdtempSync(join(tmpdir(), 'orvel-screens-')) : committed;
const phone = { width: 412, height: 839 };
/** A picture smaller than this is blank or cut off; larger ones would bloat the repository. */
const plausible = { min: 4_000, max: 400_000 };

const staff = { id: '1021', password: 'orvel-staff', name: 'NUR AISYAH BINTI KAMAL' };
const student = { id: '2020123456', password: 'orvel-student', name: 'DANIEL LIM WEI JIAN' };

if (!existsSync('www/index.html')) {
  console.error('No demo build in www/: run `npm run build:demo` first.');
  process.exit(1);
}

const server = spawn(process.execPath, ['scripts/e2e-server.mjs', String(port), 'www'], { stdio: 'ignore' });
const stopServer = () => server.kill('SIGTERM');
process.on('exit', stopServer);

async function serverUp() {
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the reference server did not answer on port ${port}`);
}

async function walk(browser, scheme, tour, account) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: phone,
    deviceScaleFactor: 1,
    colorScheme: scheme,
    baseURL: `http://localhost:${port}`,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const names = [];
  for await (const stop of tour(page, account)) {
    const file = `${stop.name}-${scheme}.png`;
    await page.screenshot({ path: join(out, file) });
    names.push(file);
  }
  await context.close();
  return names;
}

mkdirSync(out, { recursive: true });
await serverUp();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking'],
});
const taken = [];
try {
  for (const scheme of ['light', 'dark']) {
    taken.push(...(await walk(browser, scheme, staffTour, staff)));
    taken.push(...(await walk(browser, scheme, studentTour, student)));
  }
} finally {
  await browser.close();
  stopServer();
}
console.log(`${taken.length} pictures in ${out}`);

if (check) {
  const problems = [];
  for (const file of taken) {
    const picture = readFileSync(join(out, file));
    const isPng = picture.subarray(1, 4).toString() === 'PNG';
    const [width, height] = isPng ? [picture.readUInt32BE(16), picture.readUInt32BE(20)] : [0, 0];
    if (width !== phone.width || height !== phone.height) problems.push(`${file}: ${width}×${height}, not a phone`);
    if (picture.length < plausible.min || picture.length > plausible.max)
      problems.push(`${file}: ${picture.length} bytes, outside ${plausible.min}–${plausible.max}`);
  }
  const kept = existsSync(committed) ? readdirSync(committed).filter((f) => f.endsWith('.png')) : [];
  for (const file of taken) if (!kept.includes(file)) problems.push(`${committed}/${file} is missing`);
  for (const file of kept) if (!taken.includes(file)) problems.push(`${committed}/${file} shows no stop any more`);
  const readme = readFileSync('README.md', 'utf8');
  for (const file of taken)
    if (!readme.includes(`${committed}/${file}`)) problems.push(`README.md does not show ${file}`);
  rmSync(out, { recursive: true, force: true });
  if (problems.length) {
    console.error(problems.join('\n'));
    console.error('Draw them again with `node --import tsx scripts/screenshots.mjs` and show them in the README.');
    process.exit(1);
  }
  console.log('Every picture came out, and docs/screens and the README hold them all.');
} else {
  const sizes = taken.map((f) => statSync(join(out, f)).size);
  console.log(
    `${Math.round(sizes.reduce((a, b) => a + b, 0) / 1024)} KB in all, largest ${Math.round(Math.max(...sizes) / 1024)} KB`,
  );
}
process.exit(0);
