// Runs the attendance decoder on a million generated scanned texts and prints the count and any
// text that breaks its contract (a throw, or anything but one request of a known form or the rejection).
// Usage: node --import tsx bench/fuzz-decoder.ts [runs=1000000]
import fc from 'fast-check';

import { decodeScan } from '../src/app/tab2/attendance-decoder';
import { contractBreach, scannedTexts } from '../src/testing/decoder-properties';

const runs = Number(process.argv[2] ?? 1_000_000);
const hosts = { visitor_host: 'visitor.example.edu:8104', services_host: 'mobile.example.edu' };
const started = Date.now();
let requests = 0;
let rejections = 0;
const failures: string[] = [];

function check(text: string, loginId: string): void {
  try {
    const result = decodeScan(text, loginId, hosts);
    const breach = contractBreach(result, loginId);
    if (breach) failures.push(`${breach}: ${JSON.stringify(text).slice(0, 200)}`);
    else if (result === 'reject') rejections++;
    else requests++;
  } catch (e) {
    failures.push(`threw ${String(e)}: ${JSON.stringify(text).slice(0, 200)}`);
  }
}

// Generated in batches so that the long texts never pile up in memory.
const batch = 10_000;
let decoded = 0;
for (let round = 0; decoded < runs; round++) {
  const sample = fc.sample(fc.tuple(scannedTexts(hosts), fc.string({ maxLength: 10 })), {
    numRuns: Math.min(batch, runs - decoded),
    seed: 20261223 + round,
  });
  decoded += sample.length;
  for (const [text, loginId] of sample) check(text, loginId);
}

console.log(`texts decoded: ${decoded} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`requests: ${requests}, rejections: ${rejections}, failures: ${failures.length}`);
for (const f of failures.slice(0, 20)) console.log('  ' + f);
process.exit(failures.length ? 1 : 0);
