// Builds the app (production configuration) and prints the initial JavaScript (raw, gzip -9 and
// brotli) and the total of all chunks, with the biggest contributors to the initial load.
// Usage: node bench/initial-js.mjs [--no-build] [--config demo|production] [--top N]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { buildApp } from '../scripts/build.mjs';
import { signedInPreloads } from '../scripts/signed-in-preloads.mjs';

const args = process.argv.slice(2);
const config = args.includes('--config') ? args[args.indexOf('--config') + 1] : 'production';
const top = args.includes('--top') ? Number(args[args.indexOf('--top') + 1]) : 12;
const out = process.env.BENCH_OUT ?? `/tmp/orvel-bench-${config}`;
if (!args.includes('--no-build')) {
  buildApp(config, out, ['--stats-json'], { quiet: true });
}
// Angular 22 names the browser bundle's stats browser-stats.json (stats.json before).
const statsFile = ['browser-stats.json', 'stats.json'].map((f) => join(out, f)).find((f) => existsSync(f));
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
const outputs = stats.outputs;
const main = Object.keys(outputs).find((k) => /(^|\/)main-[\w-]+\.js$/.test(k));
const initial = new Set();
const queue = [main];
while (queue.length) {
  const file = queue.pop();
  if (initial.has(file)) continue;
  initial.add(file);
  for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') queue.push(i.path);
}
const size = (files) => {
  let raw = 0,
    gz = 0,
    br = 0;
  for (const f of files) {
    const buf = readFileSync(join(out, 'browser', f.replace(/^.*browser\//, '')));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
    br += brotliCompressSync(buf).length;
  }
  return { raw, gz, br };
};
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const init = size([...initial]);
const all = size(Object.keys(outputs).filter((k) => k.endsWith('.js')));
// The starter's figure is in kB of 1000 bytes (../shared/anchors/README.md).
const peerGzip = 157.2 * 1000;
console.log(`configuration: ${config}`);
console.log(`initial JS: ${kb(init.raw)} raw, ${kb(init.gz)} gzip -9, ${kb(init.br)} brotli (${initial.size} files)`);
console.log(`all chunks: ${kb(all.raw)} raw, ${kb(all.gz)} gzip -9`);
console.log(
  `initial gzip vs the stock Ionic tabs starter (157.2 KB): ${(init.gz / peerGzip).toFixed(3)}x (goal <= 0.80x)`,
);
// What a launch with a stored sign-in asks for before the home tab: the initial JS and the tab
// shell's and home tab's chunks, which the page asks for ahead (scripts/signed-in-preloads.mjs).
const startUp = [...initial].map((f) => f.replace(/^.*\//, ''));
const signedIn = signedInPreloads(stats, startUp);
const launch = size([...startUp, ...signedIn]);
console.log(
  `signed-in launch JS: ${kb(launch.raw)} raw, ${kb(launch.gz)} gzip -9 (${startUp.length + signedIn.length} files)`,
);
const by = {};
for (const f of initial) {
  for (const [input, v] of Object.entries(outputs[f].inputs ?? {})) {
    const m = input.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
    const key = m ? m[1] : input;
    by[key] = (by[key] ?? 0) + v.bytesInOutput;
  }
}
console.log('biggest parts of the initial load (minified bytes):');
for (const [k, v] of Object.entries(by)
  .sort((a, b) => b[1] - a[1])
  .slice(0, top))
  console.log(`  ${kb(v).padStart(9)}  ${k}`);
