// What a long history costs the reference server: a staff member with 10,000 leave records and
// 100,000 dependants in the table (100 of them theirs). Prints, median of the runs, the time the
// event loop spends on the leave history (query and JSON) and on the dependants' lookup (also with
// the index dropped), the bytes
// sent plain, gzip and brotli, and the time from the request to the last byte for each.
// Usage: node --import tsx bench/long-history.ts [runs=20] [rows=10000]
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { ActionContext } from '../server/context';
import { useHashCost } from '../server/passwords';
import { allActions, startReferenceServer } from '../server/reference-server';

useHashCost({ log2N: 10, r: 8, p: 1 });
const runs = Number(process.argv[2] ?? 20);
const rows = Number(process.argv[3] ?? 10_000);
const server = await startReferenceServer({
  dbFile: join(mkdtempSync(join(tmpdir(), 'orvel-history-')), 'db.sqlite'),
  ports: { app: 0, services: 0, news: 0, photos: 0 },
});
const db = server.db;
const session = server.sessions.issue('1021', Date.now());
const insertLeave = db.prepare(
  `INSERT INTO leave_records (login_id, start_date, end_date, reason, address, contact, balance_when_applied,
     endorser_id, verifier_id, overall_status, f661status, applied_at)
   VALUES ('1021', ?, ?, ?, 'Kajang', '012-345 6789', 20, 'S00410', 'S00388', ?, ?, '2020-01-01T00:00:00Z')`,
);
const insertDependant = db.prepare(
  'INSERT INTO dependants (login_id, nama_nok, ic_nok, type_nok, validity) VALUES (?, ?, ?, ?, ?)',
);
db.transaction(() => {
  for (let i = 0; i < rows; i++) {
    const day = `20${String(10 + (i % 15)).padStart(2, '0')}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    insertLeave.run(day, day, `Family matters, visit number ${i}`, i % 4, String(i % 2));
  }
  // Someone else's dependants fill the table; 1021 keeps the seeded ones.
  for (let i = 0; i < 100_000; i++)
    insertDependant.run('2020123456', `Dependant ${i}`, `9001011${i}`, String(i % 4), i % 3);
})();

const actions = allActions();
const ctx: ActionContext = {
  db,
  client: '127.0.0.1',
  now: () => new Date(),
  sessions: server.sessions,
  setHeader: () => {},
};
const timed = (fn: () => unknown) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function post(body: string, acceptEncoding?: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    // The history is the signed-in user's own: the request carries their session, as the app's does.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` };
    if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
    const req = request({ host: '127.0.0.1', port: server.ports.services, method: 'POST', headers }, (res) => {
      // A refused request (no session, say) would time a reply that is not the history.
      if (res.statusCode !== 200) reject(new Error(`the server answered ${res.statusCode}`));
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ ms: performance.now() - start, bytes }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const history = { no_matrik: '1021', action: 'get_staff_leave_record' };
const panel = { no_matrik: '1021', action: 'get_healthcare_panel' };
const loop = { history: [] as number[], panel: [] as number[] };
const sent: Record<string, { ms: number[]; bytes: number }> = {};
for (let i = 0; i < runs; i++) {
  loop.history.push(timed(() => actions['get_staff_leave_record'](history, ctx)));
  loop.panel.push(timed(() => actions['get_healthcare_panel'](panel, ctx)));
  for (const accept of ['', 'gzip', 'br']) {
    const r = await post(JSON.stringify(history), accept || undefined);
    (sent[accept || 'plain'] ??= { ms: [], bytes: r.bytes }).ms.push(r.ms);
  }
}
// The same lookup as it was before the dependants had an index.
db.exec('DROP INDEX dependants_by_user');
const unindexed = Array.from({ length: runs }, () => timed(() => actions['get_healthcare_panel'](panel, ctx)));
await server.close();

console.log(`long history: ${rows} leave records, 100,000 dependants in the table; median of ${runs} runs`);
console.log(`event loop, leave history (query and JSON): ${median(loop.history).toFixed(1)} ms`);
console.log(
  `event loop, dependants of one login ID: ${median(loop.panel).toFixed(2)} ms (without the index: ${median(unindexed).toFixed(2)} ms)`,
);
for (const [kind, { ms, bytes }] of Object.entries(sent))
  console.log(
    `leave history sent ${kind.padEnd(5)} ${(bytes / 1024).toFixed(0).padStart(6)} KB, request to last byte ${median(ms).toFixed(1)} ms`,
  );
