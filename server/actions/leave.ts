/*
 * Keeps staff leave in two tables and answers the actions that list, remove and apply for it.
 * leave_info holds a person's entitlement and two officers, and leave_records holds the
 * applications. Dates are stored as YYYY-MM-DD text, so comparing the texts compares the days.
 * apply_leave checks a request against both tables before it inserts a row, and approvedDays
 * supplies the days taken for both the information reply and the stored balance. Refusals and
 * empty results come back as the text 'false'.
 */
import { readFileSync } from 'node:fs';

import { type ActionModule, type Request, isoDate, text } from '../context';
import type { Db } from '../db';
import { calendarDate, utcMidnight } from '../../src/shared/calendar';
import { findUser } from './users';

interface SeedLeave {
  info: {
    login_id: string;
    eligibility: number;
    last_year_balance: number;
    endorser: { id: string; name: string };
    verifier: { id: string; name: string };
  }[];
  /**
   * Each login_id here must also appear in info, because seed takes the officers of a record from
   * there.
   */
  records: {
    login_id: string;
    /** "today+N" / "today-N" (days from the seeding day) or "year-MM-DD" (in the seeding year). */
    start: string;
    /**
     * Counts the first day too, so 1 means leave that ends on the day it starts.
     */
    days: number;
    reason: string;
    address: string;
    contact: string;
    overall_status: number;
    f661status: string;
  }[];
}

const seedFile = new URL('../seed/leave.json', import.meta.url);

/** The wording the leave office gives each overall status. */
export const statusText: Record<number, string> = {
  0: 'Pending',
  1: 'In Process',
  2: 'Approved',
  3: 'Not Approved',
};

/**
 * A fixed day length is right only because the times it is added to are UTC midnights, which no
 * clock change shifts.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** What the leave form lets a person type, and what a person may keep open at once. */
export const leaveLimits = {
  reason: 500,
  address: 300,
  contact: 30,
  /** Applications still waiting for a decision, per person. */
  open: 20,
  /** Leave may fall in this year and the next two. */
  yearsAhead: 2,
};

/** A YYYY-MM-DD text that names a day of the calendar (by the app's own rule), as a UTC time; undefined otherwise. */
export function calendarDay(value: string | undefined): number | undefined {
  // The fixed widths matter beyond this check: "2026-3-5" is refused, and what passes can be
  // compared as text in the SQL below.
  const match = value === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return calendarDate(y, m, d) ? utcMidnight(y, m, d).getTime() : undefined;
}

/**
 * Reads the day in UTC to match the times calendarDay gives; local getters could land on the day
 * before. A NaN time makes toISOString throw a RangeError.
 */
function utcIso(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** "2026-03-05" as the leave office writes dates, "05/03/2026". */
function officeDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * Turns a seed date into YYYY-MM-DD. With now on 2026-03-05, "today-7" gives 2026-02-26 and
 * "year-12-24" gives 2026-12-24. The local date is first moved to UTC, so the sum works in whole
 * days. Any other form throws, which stops the seeding.
 */
function seedStart(start: string, now: Date): string {
  const today = calendarDay(isoDate(now))!;
  const relative = /^today([+-]\d+)$/.exec(start);
  if (relative) return utcIso(today + Number(relative[1]) * dayMs);
  const inYear = /^year-(\d{2}-\d{2})$/.exec(start);
  if (inYear) return `${now.getFullYear()}-${inYear[1]}`;
  throw new Error(`bad seed date ${start}`);
}

/**
 * An unknown ID and a user of another kind both give false. The type predicate lets callers use
 * loginId as a string after the check.
 */
function isStaff(db: Db, loginId: string | undefined): loginId is string {
  return loginId !== undefined && findUser(db, loginId)?.kind === '0';
}

interface LeaveInfoRow {
  eligibility: number;
  last_year_balance: number;
  endorser_id: string;
  endorser_name: string;
  verifier_id: string;
  verifier_name: string;
}

/**
 * Gives undefined for a person without a leave_info row, and both callers then answer 'false'.
 */
function leaveInfo(db: Db, loginId: string): LeaveInfoRow | undefined {
  return db
    .prepare(
      `SELECT eligibility, last_year_balance, endorser_id, endorser_name, verifier_id, verifier_name
       FROM leave_info WHERE login_id = ?`,
    )
    .get(loginId) as LeaveInfoRow | undefined;
}

/** Days of approved leave starting in the given year, both ends counted. */
function approvedDays(db: Db, loginId: string, year: number): number {
  // Leave from 2026-03-05 to 2026-03-07 gives a difference of 2, plus 1 makes 3 days. The start
  // alone picks the year, so leave from 2026-12-30 to 2027-01-02 counts 4 days in 2026 and none in
  // 2027. COALESCE turns the NULL sum of no rows into 0.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(julianday(end_date) - julianday(start_date) + 1), 0) AS days
       FROM leave_records WHERE login_id = ? AND overall_status = 2 AND substr(start_date, 1, 4) = ?`,
    )
    .get(loginId, String(year)) as { days: number };
  // julianday gives floating-point numbers, so the sum is brought back to a whole number of days.
  return Math.round(row.days);
}

/** A text member that must be present; blanks allowed unless `required`. */
function field(request: Request, name: string, required = false): string | undefined {
  // Unlike text, this does not accept numbers, so a contact number sent as a JSON number is
  // refused. The value comes back untrimmed even when `required` has tested it for blanks.
  const value = request[name];
  if (!Object.hasOwn(request, name) || typeof value !== 'string') return undefined;
  return required && value.trim() === '' ? undefined : value;
}

// Staff leave records, leave information and applications.
export const leave: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS leave_info (
      login_id TEXT PRIMARY KEY REFERENCES users (login_id),
      eligibility INTEGER NOT NULL,
      last_year_balance INTEGER NOT NULL,
      endorser_id TEXT NOT NULL,
      endorser_name TEXT NOT NULL,
      verifier_id TEXT NOT NULL,
      verifier_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS leave_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      login_id TEXT NOT NULL REFERENCES users (login_id),
      start_date TEXT NOT NULL,
      end_date TEXT NOT NULL CHECK (end_date >= start_date),
      reason TEXT NOT NULL,
      address TEXT NOT NULL,
      contact TEXT NOT NULL,
      balance_when_applied INTEGER,
      endorser_id TEXT NOT NULL,
      verifier_id TEXT NOT NULL,
      overall_status INTEGER NOT NULL CHECK (overall_status BETWEEN 0 AND 3),
      f661status TEXT NOT NULL,
      applied_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS leave_records_by_user ON leave_records (login_id, start_date);`,
  migrate(db) {
    // Tables made before IDs were kept from reuse: a removed application's ID went to the next
    // one, so a second removal of the old ID took the new application. Rebuilt with AUTOINCREMENT.
    const table = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'leave_records'`).get() as
      { sql: string } | undefined;
    // A new database already has AUTOINCREMENT from the schema, and so has a table rebuilt on an
    // earlier start, so the rebuild happens at most once.
    if (!table || /AUTOINCREMENT/i.test(table.sql)) return;
    // One transaction covers the whole rebuild, so a failure halfway leaves the old table and its
    // rows in place.
    db.transaction(() => {
      db.exec(`ALTER TABLE leave_records RENAME TO leave_records_before`);
      // The new table is made from the old one's own SQL, read before the rename. Its columns
      // therefore keep their order, which the SELECT * copy depends on. Copying the IDs also moves
      // the AUTOINCREMENT counter up to the highest of them.
      db.exec(table.sql.replace(/id INTEGER PRIMARY KEY/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT'));
      db.exec(`INSERT INTO leave_records SELECT * FROM leave_records_before`);
      db.exec(`DROP TABLE leave_records_before`);
      // Must follow the DROP: the old index stays with the renamed table and keeps its name, so IF
      // NOT EXISTS would skip this statement while that table is there.
      db.exec(`CREATE INDEX IF NOT EXISTS leave_records_by_user ON leave_records (login_id, start_date)`);
    })();
  },
  seed(db, now) {
    const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as SeedLeave;
    const insertInfo = db.prepare(
      `INSERT INTO leave_info (login_id, eligibility, last_year_balance, endorser_id, endorser_name, verifier_id, verifier_name)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Remembers the officers by login ID, so that the records below can be given the same ones.
    const chain = new Map<string, SeedLeave['info'][number]>();
    for (const i of seed.info) {
      chain.set(i.login_id, i);
      insertInfo.run(
        i.login_id,
        i.eligibility,
        i.last_year_balance,
        i.endorser.id,
        i.endorser.name,
        i.verifier.id,
        i.verifier.name,
      );
    }
    const insertRecord = db.prepare(
      `INSERT INTO leave_records (login_id, start_date, end_date, reason, address, contact, balance_when_applied,
         endorser_id, verifier_id, overall_status, f661status, applied_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
    );
    for (const r of seed.records) {
      const start = seedStart(r.start, now);
      // The last day is days - 1 after the first: 3 days from 2026-03-05 end on 2026-03-07. With 0
      // days the end would fall before the start and the table's CHECK would refuse the row.
      const end = utcIso(calendarDay(start)! + (r.days - 1) * dayMs);
      const officers = chain.get(r.login_id)!;
      insertRecord.run(
        r.login_id,
        start,
        end,
        r.reason,
        r.address,
        r.contact,
        officers.endorser.id,
        officers.verifier.id,
        r.overall_status,
        r.f661status,
        now.toISOString(),
      );
    }
  },
  actions: {
    get_staff_leave_record(request, ctx) {
      const loginId = text(request, 'no_matrik');
      if (!isStaff(ctx.db, loginId)) return 'false';
      // Latest start first; the higher ID comes first among records that start on the same day.
      const rows = ctx.db
        .prepare(
          `SELECT id, start_date, end_date, reason, overall_status, f661status FROM leave_records
           WHERE login_id = ? ORDER BY start_date DESC, id DESC`,
        )
        .all(loginId) as {
        id: number;
        start_date: string;
        end_date: string;
        reason: string;
        overall_status: number;
        f661status: string;
      }[];
      if (rows.length === 0) return 'false';
      return JSON.stringify({
        staff_leave_record: rows.map((r) => ({
          remove_id: String(r.id),
          tarikh_mula: officeDate(r.start_date),
          tarikh_akhir: officeDate(r.end_date),
          f661alasan_cuti: r.reason,
          overall_status: r.overall_status,
          overall_status_text: statusText[r.overall_status],
          f661status: r.f661status,
        })),
      });
    },

    remove_leave_record(request, ctx) {
      const loginId = text(request, 'no_matrik');
      const id = text(request, 'thmula');
      // `thmula` carries the record's ID, the remove_id of the list. Fifteen digits at most keep
      // Number exact, since it stays below 2^53.
      if (loginId === undefined || id === undefined || !/^\d{1,15}$/.test(id)) return 'false';
      // Only the applicant's own application, and only while nobody has acted on it.
      const result = ctx.db
        .prepare(`DELETE FROM leave_records WHERE id = ? AND login_id = ? AND f661status = '0'`)
        .run(Number(id), loginId);
      // No row changes when the ID is unknown, belongs to someone else, was removed before or has
      // left status '0'; the reply is the same for each.
      return result.changes === 1 ? '1' : 'false';
    },

    get_staff_leave_info(request, ctx) {
      const loginId = text(request, 'no_matrik');
      if (!isStaff(ctx.db, loginId)) return 'false';
      const info = leaveInfo(ctx.db, loginId);
      if (!info) return 'false';
      return JSON.stringify({
        f660jlayak: String(info.eligibility),
        current_leave_taken: approvedDays(ctx.db, loginId, ctx.now().getFullYear()),
        f660jbaki: String(info.last_year_balance),
        nama_peraku: info.endorser_name,
        f668peraku: info.endorser_id,
        nama_pengesah: info.verifier_name,
        f668pengesah: info.verifier_id,
      });
    },

    apply_leave(request, ctx) {
      const loginId = text(request, 'no_matrik');
      if (!isStaff(ctx.db, loginId)) return 'false';
      const info = leaveInfo(ctx.db, loginId);
      const start = field(request, 'apply_start_date');
      const end = field(request, 'apply_end_date');
      const reason = field(request, 'apply_reason', true);
      const address = field(request, 'apply_leave_address');
      const contact = field(request, 'apply_contact_number');
      // Checked below to be a whole number, then dropped.
      const balance = request['current_leave_balance'];
      const startDay = calendarDay(start);
      const endDay = calendarDay(end);
      const year = ctx.now().getFullYear();
      // `!info` comes first so that the officer comparisons at the end can read it. In 2026 the
      // year tests accept a start from 2026-01-01 and an end up to 2028-12-31, so days already
      // past in this year are accepted. Both officers must match the ones on file.
      if (
        !info ||
        startDay === undefined ||
        endDay === undefined ||
        endDay < startDay ||
        Number(start!.slice(0, 4)) < year ||
        Number(end!.slice(0, 4)) > year + leaveLimits.yearsAhead ||
        reason === undefined ||
        address === undefined ||
        contact === undefined ||
        reason.length > leaveLimits.reason ||
        address.length > leaveLimits.address ||
        contact.length > leaveLimits.contact ||
        typeof balance !== 'number' ||
        !Number.isSafeInteger(balance) ||
        text(request, 'apply_id_peraku') !== info.endorser_id ||
        text(request, 'apply_id_pengesah') !== info.verifier_id
      ) {
        return 'false';
      }
      // Leave that overlaps an application still standing is refused.
      const overlapping = ctx.db
        .prepare(
          `SELECT 1 FROM leave_records
           WHERE login_id = ? AND overall_status <> 3 AND start_date <= ? AND end_date >= ? LIMIT 1`,
        )
        .get(loginId, end, start);
      if (overlapping) return 'false';
      const open = ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM leave_records WHERE login_id = ? AND overall_status IN (0, 1)`)
        .get(loginId) as { n: number };
      // With 19 open the twentieth is accepted; with 20 open the next is refused. Nothing is
      // awaited between this count and the insert, so no other request in this process can come in
      // between.
      if (open.n >= leaveLimits.open) return 'false';
      // The balance the app shows is worked out from these same figures; the one it sends is not kept.
      const currentBalance = info.eligibility + info.last_year_balance - approvedDays(ctx.db, loginId, year);
      ctx.db
        .prepare(
          `INSERT INTO leave_records (login_id, start_date, end_date, reason, address, contact, balance_when_applied,
             endorser_id, verifier_id, overall_status, f661status, applied_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '0', ?)`,
        )
        .run(
          loginId,
          start,
          end,
          reason,
          address,
          contact,
          currentBalance,
          info.endorser_id,
          info.verifier_id,
          ctx.now().toISOString(),
        );
      return '1';
    },
  },
};
