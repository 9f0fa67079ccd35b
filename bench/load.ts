// Bounded load test of the reference server on loopback: 200 connections x 50 requests of mixed
// actions (reads, sign-ins and attendance writes). Prints throughput and latency, then checks that
// no request failed and that every write answered "1" is in the database.
// Usage: node --import tsx bench/load.ts [connections=200] [requestsPerConnection=50]
import autocannon from 'autocannon';

import { openDatabase } from '../server/db';
import { loadUser, prepareLoadDatabase, startServerProcess } from './load-support';

const connections = Number(process.argv[2] ?? 200);
const perConnection = Number(process.argv[3] ?? 50);
const port = 8920;
const dbFile = prepareLoadDatabase(connections);
const server = await startServerProcess(dbFile, port);

const events = ['EVT-2025-031', 'EVT-2025-044', 'EVT-2025-012'];
const acknowledged: string[] = [];
const answers = new Map<string, number>();

// Each connection plays one user; its writes log that user at the three events, once each.
function requestsFor(client: number): { body: string; write?: string }[] {
  const user = loadUser(client);
  const list: { body: string; write?: string }[] = [];
  for (let i = 0; i < perConnection; i++) {
    const step = i % 10;
    if (step < 3 && i < 10) {
      const write = `${user}|${events[step]}`;
      list.push({
        body: JSON.stringify({
          no_matrik: user,
          class_id: events[step],
          action: 'insert_attendance_record',
          qr_type: '1',
        }),
        write,
      });
    } else if (step === 3 && i < 10) {
      list.push({ body: JSON.stringify({ no_matrik: user, password: 'load', action: 'login_auth' }) });
    } else {
      const action = ['get_user_info', 'get_attendance_record', 'get_announcement'][i % 3];
      const extra = action === 'get_announcement' ? { user_type: '1' } : { no_matrik: user };
      list.push({ body: JSON.stringify({ ...extra, action }) });
    }
  }
  return list;
}

let nextClient = 0;
const started = Date.now();
const result = await autocannon({
  url: `http://127.0.0.1:${port + 1}/`,
  connections,
  amount: connections * perConnection,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  setupClient: (client) => {
    const mine = requestsFor(nextClient++);
    client.setRequests(
      mine.map((r) => ({
        method: 'POST',
        body: r.body,
        onResponse: (status: number, body: string) => {
          answers.set(String(status), (answers.get(String(status)) ?? 0) + 1);
          if (r.write && status === 200 && body === '1') acknowledged.push(r.write);
        },
      })),
    );
  },
});
const seconds = (Date.now() - started) / 1000;
server.kill('SIGTERM');
await new Promise((r) => setTimeout(r, 300));

const db = openDatabase(dbFile);
const stored = new Set(
  (
    db.prepare("SELECT no_matrik, class_id FROM att_log WHERE no_matrik LIKE 'load-%'").all() as {
      no_matrik: string;
      class_id: string;
    }[]
  ).map((r) => `${r.no_matrik}|${r.class_id}`),
);
const missing = acknowledged.filter((w) => !stored.has(w));
const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check;
db.close();

console.log(
  `requests: ${result.requests.total} in ${seconds.toFixed(1)} s (${connections} connections x ${perConnection})`,
);
console.log(`throughput: ${result.requests.average.toFixed(0)} req/s average`);
console.log(`latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
console.log(
  `status codes: ${JSON.stringify(Object.fromEntries(answers))}; errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`,
);
console.log(
  `writes answered "1": ${acknowledged.length}; missing from the database: ${missing.length}; integrity: ${integrity}`,
);
const ok =
  result.errors === 0 && result.timeouts === 0 && result.non2xx === 0 && missing.length === 0 && integrity === 'ok';
console.log(ok ? 'OK' : 'FAILED');
process.exit(ok ? 0 : 1);
