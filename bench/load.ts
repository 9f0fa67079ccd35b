// Bounded load test of the reference server on loopback: 200 connections x 50 requests of mixed
// actions (reads, sign-ins and writes of every kind). Prints throughput and latency, then checks
// that no request failed and that every write answered "1" is in the database exactly once.
// Usage: node --import tsx bench/load.ts [connections=200] [requestsPerConnection=50]
// (ports: BENCH_PORT and the three after it, or ones the system picks)
import autocannon from 'autocannon';

import { openDatabase } from '../server/db';
import {
  WriteLedger,
  describeTally,
  integrity,
  leaveDay,
  loadUser,
  prepareLoadDatabase,
  startServerProcess,
  total,
  writeKinds,
} from './load-support';

const connections = Number(process.argv[2] ?? 200);
const perConnection = Number(process.argv[3] ?? 50);
const { file: dbFile, removable, session } = prepareLoadDatabase(connections);
const server = await startServerProcess(dbFile);

const events = ['EVT-2025-031', 'EVT-2025-044', 'EVT-2025-012'];
const ledger = new WriteLedger();
const answers = new Map<string, number>();
/** What the sign-ins were answered: "1", or "too many attempts" while too many wait for their check. */
const signInAnswers = new Map<string, number>();

interface Planned {
  body: string;
  settle?: (reply: string | undefined) => void;
}

type Kind = 'write' | 'sign-in' | 'read';
const kindOf = (r: Planned): Kind => (r.settle ? 'write' : r.body.includes('"login_auth"') ? 'sign-in' : 'read');
const latencies: Record<Kind, number[]> = { write: [], 'sign-in': [], read: [] };
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

// Each connection plays one user: it logs them at the three events, applies for a day of leave,
// removes an application, edits the e-mail address and signs in, once each, then reads.
function requestsFor(client: number): Planned[] {
  const user = loadUser(client);
  const list: Planned[] = [
    ...events.map((event) => ledger.attendance(user, event)),
    ledger.applyLeave(user, leaveDay(client)),
    ledger.removeLeave(user, removable[client], '2029-12-01'),
    ledger.profile(user, `${user}-edited@load.test`),
    { body: JSON.stringify({ no_matrik: user, password: 'load', action: 'login_auth' }) },
  ];
  for (let i = list.length; i < perConnection; i++) {
    const action = ['get_user_info', 'get_attendance_record', 'get_announcement', 'get_staff_leave_record'][i % 4];
    const extra = action === 'get_announcement' ? { user_type: '0' } : { no_matrik: user };
    list.push({ body: JSON.stringify({ ...extra, action }) });
  }
  return list.slice(0, perConnection);
}

let nextClient = 0;
const started = Date.now();
const result = await autocannon({
  url: server.url,
  connections,
  amount: connections * perConnection,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  // Sign-ins queue for the password hash: give them time rather than count them as lost.
  timeout: 120,
  setupClient: (client) => {
    // A connection's requests go one after another, so one start time per connection will do.
    let sentAt = 0;
    const user = nextClient++;
    client.setRequests(
      requestsFor(user).map((r) => ({
        method: 'POST',
        body: r.body,
        // Every request carries its user's session, as the app's do.
        headers: { 'content-type': 'application/json', ...session[user] },
        setupRequest: (req: unknown) => {
          sentAt = performance.now();
          return req;
        },
        onResponse: (status: number, body: string) => {
          latencies[kindOf(r)].push(performance.now() - sentAt);
          answers.set(String(status), (answers.get(String(status)) ?? 0) + 1);
          if (kindOf(r) === 'sign-in') signInAnswers.set(body, (signInAnswers.get(body) ?? 0) + 1);
          r.settle?.(status === 200 ? body : `status ${status}`);
        },
      })),
    );
  },
});
const seconds = (Date.now() - started) / 1000;
server.child.kill('SIGTERM');
await new Promise((r) => server.child.once('exit', r));

const db = openDatabase(dbFile);
const { missing, doubled } = ledger.check(db);
const sound = integrity(db);
db.close();
const acknowledged = ledger.tally('acknowledged');
const notAcknowledged = connections - Math.min(...writeKinds.map((k) => acknowledged[k]));

console.log(
  `requests: ${result.requests.total} in ${seconds.toFixed(1)} s (${connections} connections x ${perConnection})`,
);
console.log(`throughput: ${result.requests.average.toFixed(0)} req/s average`);
console.log(`latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
for (const kind of ['read', 'write', 'sign-in'] as const) {
  const l = latencies[kind];
  console.log(
    `  ${kind}s (${l.length}): p50 ${percentile(l, 50).toFixed(1)} ms, p99 ${percentile(l, 99).toFixed(1)} ms, max ${percentile(l, 100).toFixed(1)} ms`,
  );
}
console.log(
  `status codes: ${JSON.stringify(Object.fromEntries(answers))}; errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`,
);
console.log(`sign-ins answered: ${JSON.stringify(Object.fromEntries(signInAnswers))}`);
console.log(`writes answered "1": ${describeTally(acknowledged)}`);
console.log(
  `missing from the database: ${describeTally(missing)}; stored more than once: ${total(doubled)}; integrity: ${sound}`,
);
const ok =
  result.errors === 0 &&
  result.timeouts === 0 &&
  result.non2xx === 0 &&
  notAcknowledged === 0 &&
  total(missing) === 0 &&
  total(doubled) === 0 &&
  sound === 'ok';
console.log(ok ? 'OK' : 'FAILED');
process.exit(ok ? 0 : 1);
