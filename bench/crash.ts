// Crash test: 32 writers send writes of every kind (attendance, leave applications and their
// removal, profile edits) as fast as the server answers them. Each round, at a random moment, the
// server is stopped where it stands (SIGSTOP) and, once every writer waits on a reply, killed
// (SIGKILL): the same as a kill at that moment, with a write of each writer cut off. Then the
// database's integrity is checked, and that every write acknowledged so far is there exactly once,
// and the server starts again on the same database. Prints per round the writes acknowledged,
// those cut off by the kill, and the acknowledged ones missing.
// Usage: node --import tsx bench/crash.ts [rounds=3]   (ports: BENCH_PORT and the three after it,
// or ones the system picks)
import { once } from 'node:events';

import { openDatabase } from '../server/db';
import {
  type Tally,
  WriteLedger,
  describeTally,
  emptyTally,
  integrity,
  leaveDay,
  loadEvent,
  loadUser,
  prepareLoadDatabase,
  startServerProcess,
  total,
  writeKinds,
} from './load-support';

const rounds = Number(process.argv[2] ?? 3);
const users = 400;
const writers = 32;
const events = 2_000;
const { file: dbFile, session } = prepareLoadDatabase(users, events);
const ledger = new WriteLedger();

// Each writer owns the users whose number leaves its own remainder, so a user's writes go one
// after another; each user goes through the kinds in turn, and never runs out of new writes. The
// users start at different kinds, so that writers side by side send different kinds.
const nextKind = Array.from({ length: users }, (_, u) => u + Math.floor(u / writers));
const nextEvent = new Array<number>(users).fill(0);
const nextDay = new Array<number>(users).fill(0);
const openApplications = Array.from({ length: users }, () => [] as string[]);
let edits = 0;

const officeDate = (iso: string) => iso.split('-').reverse().join('/');

let failed = false;
const cutTotal = emptyTally();
const ackTotal = emptyTally();

for (let round = 1; round <= rounds; round++) {
  const server = await startServerProcess(dbFile);
  const from = ledger.length;
  let killed = false;

  // Requests sent since the server was stopped, still waiting on their reply.
  let stopped = false;
  let waiting = 0;
  const send = async (body: string): Promise<string | undefined> => {
    const counted = stopped;
    if (counted) waiting++;
    // Each request carries the session of the user it names, as the app's do.
    const user = Number(/"no_matrik":"load-(\d+)"/.exec(body)?.[1]);
    try {
      const res = await fetch(server.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...session[user] },
        body,
      });
      return await res.text();
    } catch {
      return undefined;
    } finally {
      if (counted) waiting--;
    }
  };

  const step = async (u: number): Promise<void> => {
    const user = loadUser(u);
    const kind = writeKinds[nextKind[u]++ % writeKinds.length];
    if (kind === 'attendance') {
      if (nextEvent[u] >= events) return;
      const write = ledger.attendance(user, loadEvent(nextEvent[u]++));
      write.settle(await send(write.body));
    } else if (kind === 'apply leave') {
      const start = leaveDay(nextDay[u]++);
      const write = ledger.applyLeave(user, start);
      const reply = await send(write.body);
      write.settle(reply);
      if (reply === '1') openApplications[u].push(start);
    } else if (kind === 'remove leave') {
      const start = openApplications[u][0];
      if (!start) return;
      const list = await send(JSON.stringify({ no_matrik: user, action: 'get_staff_leave_record' }));
      if (list === undefined || killed) return;
      const records = (JSON.parse(list) as { staff_leave_record?: { remove_id: string; tarikh_mula: string }[] })
        .staff_leave_record;
      const id = records?.find((r) => r.tarikh_mula === officeDate(start))?.remove_id;
      if (!id) throw new Error(`${user}: the application of ${start} is not listed`);
      const write = ledger.removeLeave(user, Number(id), start);
      const reply = await send(write.body);
      write.settle(reply);
      // A removal cut off may or may not have happened: it is not sent again.
      if (reply === '1' || reply === undefined) openApplications[u].shift();
    } else {
      const write = ledger.profile(user, `edit-${++edits}@load.test`);
      write.settle(await send(write.body));
    }
  };

  const writer = async (w: number) => {
    const mine = Array.from({ length: users }, (_, u) => u).filter((u) => u % writers === w);
    for (let i = 0; !killed; i++) await step(mine[i % mine.length]);
  };
  const running = Array.from({ length: writers }, (_, w) => writer(w));
  await new Promise((r) => setTimeout(r, 400 + Math.random() * 400));
  server.child.kill('SIGSTOP');
  stopped = true;
  // Replies the server wrote before it stopped still come in; then each writer sends one more.
  for (let i = 0; i < 400 && waiting < writers; i++) await new Promise((r) => setTimeout(r, 5));
  killed = true;
  server.child.kill('SIGKILL');
  await Promise.all(running);
  if (server.child.exitCode === null && server.child.signalCode === null) await once(server.child, 'exit');

  const db = openDatabase(dbFile);
  const sound = integrity(db);
  const { missing, doubled } = ledger.check(db);
  db.close();
  const acknowledged = ledger.tally('acknowledged', from);
  const cut = ledger.tally('cut', from);
  for (const k of writeKinds) {
    ackTotal[k] += acknowledged[k];
    cutTotal[k] += cut[k];
  }
  const kindsNotCut = writeKinds.filter((k) => cut[k] === 0 || acknowledged[k] === 0);
  const roundOk = total(missing) === 0 && total(doubled) === 0 && sound === 'ok' && kindsNotCut.length === 0;
  failed ||= !roundOk;
  console.log(
    `round ${round}: acknowledged ${describeTally(acknowledged)}; cut by the kill ${describeTally(cut)}; ` +
      `missing ${describeTally(missing)}; doubled ${total(doubled)}; integrity ${sound}` +
      (kindsNotCut.length ? `; no acknowledged and cut writes of: ${kindsNotCut.join(', ')}` : ''),
  );
}

const summary = (t: Tally) => describeTally(t);
console.log(`all rounds: acknowledged ${summary(ackTotal)}; cut by the kill ${summary(cutTotal)}`);
console.log(failed ? 'FAILED' : 'OK');
process.exit(failed ? 1 : 0);
