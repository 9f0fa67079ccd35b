import { readFileSync } from 'node:fs';

import { type ActionModule, type Request, text } from '../context';
import type { Db } from '../db';
import { WindowTable } from '../login-limits';
import { findUser } from './users';

export const attendanceLimits = {
  /** Wrong pass codes per user and class within the window; past them the class takes none from that user. */
  wrongPassCodes: 5,
  wrongPassCodeWindowMs: 15 * 60 * 1000,
  /**
   * Attendance requests per user per minute: above the 50 scans the app keeps while offline, so that
   * a full queue sent in one round on reconnecting is not turned away.
   */
  perMinute: 60,
  maxKeys: 50_000,
};

/** The counts of each server, by its database. */
const counts = new WeakMap<Db, { wrongPassCodes: WindowTable; requests: WindowTable }>();

function countsOf(db: Db) {
  let found = counts.get(db);
  if (!found) {
    found = {
      wrongPassCodes: new WindowTable(attendanceLimits.wrongPassCodeWindowMs, attendanceLimits.maxKeys),
      requests: new WindowTable(60_000, attendanceLimits.maxKeys),
    };
    counts.set(db, found);
  }
  return found;
}

interface AttendanceSeed {
  classes: { class_id: string; pass_code: string; title: string; venue: string }[];
  events: { event_id: string; title: string; venue: string }[];
  visitors: { code: string; title: string; venue: string }[];
  history: { no_matrik: string; qr_type: string; class_id: string; days_ago: number; time: string }[];
}

const seedFile = new URL('../seed/attendance.json', import.meta.url);

export function attendanceSeed(): AttendanceSeed {
  return JSON.parse(readFileSync(seedFile, 'utf8')) as AttendanceSeed;
}

/** What a scanned code refers to: the title and the venue that the history shows. */
interface Occasion {
  title: string;
  venue: string;
}

/**
 * The occasion a request logs attendance for, with the key that makes a second scan a repeat;
 * undefined when a field is missing, the code is unknown or the class pass code is wrong.
 */
function occasionOf(
  db: Db,
  request: Request,
): { occasion: Occasion; kind: string; code: string; sub: string } | undefined {
  const kind = text(request, 'qr_type');
  const classId = text(request, 'class_id');
  if (classId === undefined) return undefined;
  if (kind === '0') {
    const passCode = text(request, 'pass_code');
    const row = db.prepare('SELECT pass_code, title, venue FROM att_classes WHERE class_id = ?').get(classId) as
      (Occasion & { pass_code: string }) | undefined;
    if (!row || passCode === undefined || passCode !== row.pass_code) return undefined;
    return { occasion: row, kind, code: classId, sub: '' };
  }
  if (kind === '1') {
    const row = db.prepare('SELECT title, venue FROM att_events WHERE event_id = ?').get(classId) as
      Occasion | undefined;
    return row && { occasion: row, kind, code: classId, sub: '' };
  }
  if (kind === '2') {
    // The keyword form names the registration in korvalen_sub; the plain form in class_id.
    const sub = classId === 'korvalen' ? text(request, 'korvalen_sub') : '';
    if (sub === undefined) return undefined;
    const row = db.prepare('SELECT title, venue FROM att_visitors WHERE code = ?').get(sub || classId) as
      Occasion | undefined;
    return row && { occasion: row, kind, code: classId, sub };
  }
  return undefined;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The history's date and time, e.g. "07 Mar 2025 02:10 PM", in the server's local time. */
export function attendanceTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const hour = d.getHours() % 12 || 12;
  return `${p(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()} ${p(hour)}:${p(d.getMinutes())} ${
    d.getHours() < 12 ? 'AM' : 'PM'
  }`;
}

// QR attendance: class, event and visitor codes, and the history.
export const attendance: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS att_classes (
      class_id TEXT PRIMARY KEY,
      pass_code TEXT NOT NULL,
      title TEXT NOT NULL,
      venue TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS att_events (
      event_id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      venue TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS att_visitors (
      code TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      venue TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS att_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      no_matrik TEXT NOT NULL,
      qr_type TEXT NOT NULL,
      class_id TEXT NOT NULL,
      sub TEXT NOT NULL,
      title TEXT NOT NULL,
      venue TEXT NOT NULL,
      logged_at INTEGER NOT NULL,
      UNIQUE (no_matrik, qr_type, class_id, sub)
    );
    CREATE INDEX IF NOT EXISTS att_log_by_user ON att_log (no_matrik, logged_at);`,
  seed(db, now) {
    const seed = attendanceSeed();
    const addClass = db.prepare('INSERT INTO att_classes (class_id, pass_code, title, venue) VALUES (?, ?, ?, ?)');
    for (const c of seed.classes) addClass.run(c.class_id, c.pass_code, c.title, c.venue);
    const addEvent = db.prepare('INSERT INTO att_events (event_id, title, venue) VALUES (?, ?, ?)');
    for (const e of seed.events) addEvent.run(e.event_id, e.title, e.venue);
    const addVisitor = db.prepare('INSERT INTO att_visitors (code, title, venue) VALUES (?, ?, ?)');
    for (const v of seed.visitors) addVisitor.run(v.code, v.title, v.venue);
    const log = db.prepare(
      'INSERT INTO att_log (no_matrik, qr_type, class_id, sub, title, venue, logged_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const h of seed.history) {
      const found = occasionOf(db, {
        qr_type: h.qr_type,
        class_id: h.class_id,
        pass_code: seed.classes.find((c) => c.class_id === h.class_id)?.pass_code,
      });
      if (!found) throw new Error(`attendance seed: unknown code ${h.class_id}`);
      const [hours, minutes] = h.time.split(':').map(Number);
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - h.days_ago, hours, minutes);
      log.run(h.no_matrik, found.kind, found.code, found.sub, found.occasion.title, found.occasion.venue, at.getTime());
    }
  },
  actions: {
    insert_attendance_record(request, ctx) {
      const loginId = text(request, 'no_matrik');
      const user = loginId === undefined ? undefined : findUser(ctx.db, loginId);
      if (loginId === undefined || !user) return '0';
      const now = ctx.now().getTime();
      const { requests, wrongPassCodes } = countsOf(ctx.db);
      if (requests.recent(loginId, now).length >= attendanceLimits.perMinute) return '0';
      requests.add(loginId, { at: now, settled: true }, now);
      const kind = text(request, 'qr_type');
      // A class's attendance is its students': a staff member's ID logs none.
      if (kind === '0' && user.kind !== '1') return '0';
      // Four digits are found by trying: a few wrong ones for a class, and that class takes none from this user for a while.
      const classKey = `${loginId}\u0000${text(request, 'class_id') ?? ''}`;
      if (kind === '0' && wrongPassCodes.recent(classKey, now).length >= attendanceLimits.wrongPassCodes) return '0';
      const found = occasionOf(ctx.db, request);
      if (!found) {
        if (kind === '0') wrongPassCodes.add(classKey, { at: now, settled: true }, now);
        return '0';
      }
      const inserted = ctx.db
        .prepare(
          `INSERT OR IGNORE INTO att_log (no_matrik, qr_type, class_id, sub, title, venue, logged_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          loginId,
          found.kind,
          found.code,
          found.sub,
          found.occasion.title,
          found.occasion.venue,
          ctx.now().getTime(),
        );
      return inserted.changes === 0 ? '2' : '1';
    },
    get_attendance_record(request, ctx) {
      const loginId = text(request, 'no_matrik');
      if (loginId === undefined) return 'false';
      const rows = ctx.db
        .prepare('SELECT title, venue, logged_at FROM att_log WHERE no_matrik = ? ORDER BY logged_at DESC, id DESC')
        .all(loginId) as { title: string; venue: string; logged_at: number }[];
      if (rows.length === 0) return 'false';
      return JSON.stringify({
        attendance_record: rows.map((r) => ({
          f240short_bi: r.title,
          f999att_dewan: r.venue,
          f999att_tarikh: attendanceTime(new Date(r.logged_at)),
        })),
      });
    },
  },
};
