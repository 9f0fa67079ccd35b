// Crash test: writes attendance records as fast as the server acknowledges them, kills the server
// with SIGKILL in the middle, restarts it on the same database and checks its integrity and that
// every acknowledged write is there.
// Usage: node --import tsx bench/crash.ts [rounds=3]
import { openDatabase } from '../server/db';
import { loadUser, prepareLoadDatabase, startServerProcess } from './load-support';

const rounds = Number(process.argv[2] ?? 3);
const port = 8930;
const users = 400;
const events = ['EVT-2025-031', 'EVT-2025-044', 'EVT-2025-012'];
const dbFile = prepareLoadDatabase(users);
const acknowledged = new Set<string>();
let cursor = 0;
let failedAfterKill = 0;

for (let round = 1; round <= rounds; round++) {
  const server = await startServerProcess(dbFile, port);
  let killed = false;
  const writer = async () => {
    while (!killed && cursor < users * events.length) {
      const n = cursor++;
      const user = loadUser(n % users);
      const event = events[Math.floor(n / users) % events.length];
      try {
        const res = await fetch(`http://127.0.0.1:${port + 1}/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ no_matrik: user, class_id: event, action: 'insert_attendance_record', qr_type: '1' }),
        });
        if ((await res.text()) === '1') acknowledged.add(`${user}|${event}`);
      } catch {
        failedAfterKill++;
      }
    }
  };
  const writers = Array.from({ length: 32 }, writer);
  await new Promise((r) => setTimeout(r, 400 + Math.random() * 400));
  server.kill('SIGKILL');
  killed = true;
  await Promise.all(writers);
  console.log(`round ${round}: killed the server with ${acknowledged.size} writes acknowledged so far`);
}

await startServerProcess(dbFile, port).then((s) => s.kill('SIGTERM'));
const db = openDatabase(dbFile);
const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check;
const stored = new Set(
  (
    db.prepare("SELECT no_matrik, class_id FROM att_log WHERE no_matrik LIKE 'load-%'").all() as {
      no_matrik: string;
      class_id: string;
    }[]
  ).map((r) => `${r.no_matrik}|${r.class_id}`),
);
db.close();
const missing = [...acknowledged].filter((w) => !stored.has(w));
console.log(
  `acknowledged writes: ${acknowledged.size}; stored: ${stored.size}; missing: ${missing.length}; requests cut by the kill: ${failedAfterKill}`,
);
console.log(`integrity check: ${integrity}`);
const ok = missing.length === 0 && integrity === 'ok';
console.log(ok ? 'OK' : 'FAILED');
process.exit(ok ? 0 : 1);
