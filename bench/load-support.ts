import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Statement } from 'better-sqlite3';

import { type Db, openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { prepareDatabase } from '../server/reference-server';
import { Sessions } from '../server/sessions';

export const loadUser = (i: number) => `load-${String(i).padStart(4, '0')}`;
export const loadEvent = (i: number) => `LOAD-EVT-${String(i).padStart(5, '0')}`;
export const endorser = 'S09001';
export const verifier = 'S09002';

export interface LoadDatabase {
  file: string;
  /** Per load user, the ID of a leave application of theirs that may be removed. */
  removable: number[];
  /** Per load user, the headers of their session, as the app sends them. */
  session: Record<string, string>[];
}

/**
 * A fresh database with `users` more staff members (load-0000 …, password "load") who may apply
 * for leave, each with one application that may be removed, and `events` more events.
 */
export function prepareLoadDatabase(users: number, events = 0): LoadDatabase {
  const file = join(mkdtempSync(join(tmpdir(), 'orvel-load-')), 'db.sqlite');
  const db = openDatabase(file);
  prepareDatabase(db, new Date());
  const hash = hashPassword('load');
  const user = db.prepare('INSERT INTO users (login_id, kind, password_hash, record) VALUES (?, ?, ?, ?)');
  const info = db.prepare(
    `INSERT INTO leave_info (login_id, eligibility, last_year_balance, endorser_id, endorser_name, verifier_id, verifier_name)
     VALUES (?, 25, 5, ?, 'LOAD ENDORSER', ?, 'LOAD VERIFIER')`,
  );
  const application = db.prepare(
    `INSERT INTO leave_records (login_id, start_date, end_date, reason, address, contact, balance_when_applied,
       endorser_id, verifier_id, overall_status, f661status, applied_at)
     VALUES (?, '2029-12-01', '2029-12-01', 'seeded', '-', '-', 25, ?, ?, 0, '0', ?)`,
  );
  const event = db.prepare('INSERT INTO att_events (event_id, title, venue) VALUES (?, ?, ?)');
  const removable: number[] = [];
  const sessions = new Sessions(db);
  const session: Record<string, string>[] = [];
  db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const id = loadUser(i);
      const record = { API_user_type: '0', f630nama: `LOAD USER ${i}`, f630email: `${id}@load.test` };
      user.run(id, '0', hash, JSON.stringify(record));
      info.run(id, endorser, verifier);
      removable.push(Number(application.run(id, endorser, verifier, new Date().toISOString()).lastInsertRowid));
      session.push({ Authorization: `Bearer ${sessions.issue(id, Date.now())}` });
    }
    for (let i = 0; i < events; i++) event.run(loadEvent(i), `Load event ${i}`, 'Load hall');
  })();
  db.close();
  return { file, removable, session };
}

export interface ServerProcess {
  child: ChildProcess;
  /** The services endpoint. */
  url: string;
}

/**
 * Starts the reference server as a child process (so it can be killed) and waits until it
 * listens. Its ports are BENCH_PORT and the three after it when that is set, or ones the
 * system picks.
 */
export async function startServerProcess(dbFile: string): Promise<ServerProcess> {
  const base = process.env['BENCH_PORT'];
  const ports = base
    ? { PORT: base }
    : { PORT: '0', ORVEL_SERVICES_PORT: '0', ORVEL_NEWS_PORT: '0', ORVEL_PHOTOS_PORT: '0' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-app'], {
    // Every simulated user connects from this one machine: no caps per address.
    env: {
      ...process.env,
      ...ports,
      ORVEL_DB: dbFile,
      ORVEL_LOGIN_LIMIT_PER_CLIENT: '100000',
      ORVEL_MAX_CONNECTIONS_PER_CLIENT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const services = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /services http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
  child.stdout!.resume();
  return { child, url: `http://127.0.0.1:${services}/` };
}

export const writeKinds = ['attendance', 'apply leave', 'remove leave', 'profile'] as const;
export type WriteKind = (typeof writeKinds)[number];

export type Tally = Record<WriteKind, number>;
export const emptyTally = (): Tally => ({ attendance: 0, 'apply leave': 0, 'remove leave': 0, profile: 0 });
export const total = (t: Tally) => writeKinds.reduce((n, k) => n + t[k], 0);
export const describeTally = (t: Tally) => `${total(t)} (${writeKinds.map((k) => `${k} ${t[k]}`).join(', ')})`;

type Outcome = 'acknowledged' | 'cut' | 'refused';

interface Write {
  kind: WriteKind;
  user: string;
  /** Event ID, leave start date, leave application ID or new e-mail address. */
  target: string;
  /** For a removal: the start date of the application. */
  of?: string;
  outcome?: Outcome;
}

/** The start date of the n-th day of leave a load user applies for, from the first of next year (leave is taken up to two years ahead). */
export function leaveDay(n: number): string {
  return new Date(Date.UTC(new Date().getFullYear() + 1, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Every write sent, with what became of it, and the request object for each. `check` compares
 * them with a database: each acknowledged write must be there exactly once (or, for a removal and
 * a profile edit, its effect must be), whatever came of the writes that a kill cut off.
 */
export class WriteLedger {
  private readonly writes: Write[] = [];

  attendance(user: string, event: string) {
    return this.add(
      { kind: 'attendance', user, target: event },
      { no_matrik: user, class_id: event, qr_type: '1' },
      'insert_attendance_record',
    );
  }

  applyLeave(user: string, start: string) {
    return this.add(
      { kind: 'apply leave', user, target: start },
      {
        no_matrik: user,
        apply_start_date: start,
        apply_end_date: start,
        apply_reason: 'load',
        apply_leave_address: '-',
        apply_contact_number: '-',
        current_leave_balance: 25,
        apply_id_peraku: endorser,
        apply_id_pengesah: verifier,
      },
      'apply_leave',
    );
  }

  /** Removes the application `id`, which starts on `start`. */
  removeLeave(user: string, id: number, start: string) {
    return this.add(
      { kind: 'remove leave', user, target: String(id), of: start },
      { no_matrik: user, thmula: String(id) },
      'remove_leave_record',
    );
  }

  profile(user: string, email: string) {
    return this.add(
      { kind: 'profile', user, target: email },
      { no_matrik: user, API_user_type: '0', action_edit: '2', edit_value: email },
      'update_user_info',
    );
  }

  private add(write: Write, fields: Record<string, unknown>, action: string) {
    this.writes.push(write);
    return {
      body: JSON.stringify({ ...fields, action }),
      /** Records the reply, or its absence (undefined: the request was cut off). */
      settle: (reply: string | undefined) => {
        write.outcome = reply === undefined ? 'cut' : reply === '1' ? 'acknowledged' : 'refused';
      },
    };
  }

  tally(outcome: Outcome, from = 0): Tally {
    const t = emptyTally();
    for (const w of this.writes.slice(from)) if (w.outcome === outcome) t[w.kind]++;
    return t;
  }

  get length(): number {
    return this.writes.length;
  }

  /** Acknowledged writes that the database lacks, and those it holds more than once. */
  check(db: Db): { missing: Tally; doubled: Tally } {
    const missing = emptyTally();
    const doubled = emptyTally();
    const attendance = db.prepare(
      "SELECT COUNT(*) AS n FROM att_log WHERE no_matrik = ? AND class_id = ? AND qr_type = '1'",
    );
    const applied = db.prepare('SELECT COUNT(*) AS n FROM leave_records WHERE login_id = ? AND start_date = ?');
    // By its dates too: an ID may be given again to a later application once its row is gone.
    const present = db.prepare(
      'SELECT COUNT(*) AS n FROM leave_records WHERE id = ? AND login_id = ? AND start_date = ?',
    );
    const email = db.prepare('SELECT record FROM users WHERE login_id = ?');
    const count = (statement: Statement<unknown[]>, ...args: unknown[]) => (statement.get(...args) as { n: number }).n;

    // An application may be gone only if a removal of it was sent (acknowledged or cut).
    const removalSent = new Set<string>();
    for (const w of this.writes) {
      if (w.kind === 'remove leave' && w.outcome !== 'refused') removalSent.add(`${w.user}|${w.of}`);
    }
    const profiles = new Map<string, Write[]>();
    for (const w of this.writes) {
      if (w.kind === 'profile') {
        if (!profiles.has(w.user)) profiles.set(w.user, []);
        profiles.get(w.user)!.push(w);
      }
      if (w.outcome !== 'acknowledged') continue;
      if (w.kind === 'attendance') {
        const n = count(attendance, w.user, w.target);
        if (n === 0) missing.attendance++;
        if (n > 1) doubled.attendance++;
      } else if (w.kind === 'apply leave') {
        const n = count(applied, w.user, w.target);
        if (n === 0 && !removalSent.has(`${w.user}|${w.target}`)) missing['apply leave']++;
        if (n > 1) doubled['apply leave']++;
      } else if (w.kind === 'remove leave') {
        if (count(present, Number(w.target), w.user, w.of) > 0) missing['remove leave']++;
      }
    }
    // A user's edits go one after another: the stored address is the last acknowledged one, or one
    // sent after it whose answer the kill cut off.
    for (const [user, edits] of profiles) {
      const last = edits.map((e) => e.outcome).lastIndexOf('acknowledged');
      if (last < 0) continue;
      const allowed = new Set(
        edits
          .slice(last)
          .filter((e, i) => i === 0 || e.outcome === 'cut')
          .map((e) => e.target),
      );
      const stored = JSON.parse((email.get(user) as { record: string }).record) as { f630email: string };
      if (!allowed.has(stored.f630email)) missing.profile++;
    }
    return { missing, doubled };
  }
}

/** The database's own integrity check ("ok" when sound). */
export function integrity(db: Db): string {
  return (db.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check;
}
