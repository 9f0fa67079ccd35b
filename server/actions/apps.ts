import { type ActionModule, type Request, isoDate, text } from '../context';
import type { Db } from '../db';
import { findUser } from './users';

/**
 * The demo staff's day at the clock terminal, by staff number. The terminal writes these
 * entries for today the first time today's records are asked for, so the demo works on any day.
 */
export const demoClockDay: Readonly<Record<string, readonly { code: string; time: string }[]>> = {
  S01021: [
    { code: 'C0', time: '07:58:12' },
    { code: 'CI', time: '17:31:05' },
  ],
  // Clocked in, not yet out.
  S01022: [{ code: 'C0', time: '08:15:40' }],
};

/** The record fields each save kind changes, for staff ("0") and students ("1"). */
const editedFields: Record<string, Record<string, readonly string[]>> = {
  '0': {
    '0': ['f630nama'],
    '1': ['f630almtsm1', 'f630almtsm2', 'f630almtsm3', 'f630almtsm4'],
    '2': ['f630email'],
    '3': ['f630notelsm'],
    '4': ['f630birthcert'],
  },
  '1': {
    '0': ['f210nama'],
    '1': ['f210almt1', 'f210almt2', 'f210almt3', 'f210almt4'],
    '2': ['f210email'],
    '3': ['f210notel_terkini'],
    // A student record has no birth certificate number.
  },
};

function clockInDemoDay(db: Db, staffNo: string, day: string): void {
  const entries = Object.hasOwn(demoClockDay, staffNo) ? demoClockDay[staffNo] : undefined;
  if (!entries) return;
  const written = db.prepare('SELECT 1 FROM staff_clock WHERE staff_no = ? AND day = ? LIMIT 1').get(staffNo, day);
  if (written) return;
  const insert = db.prepare('INSERT INTO staff_clock (staff_no, day, tr_code, tr_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const entry of entries) insert.run(staffNo, day, entry.code, entry.time);
  })();
}

/** The new values of an update request, in the order of the record fields; undefined when one is missing. */
function editedValues(request: Request, kind: string): string[] | undefined {
  const names = kind === '1' ? ['edit_address1', 'edit_address2', 'edit_address3', 'edit_address4'] : ['edit_value'];
  const values = names.map((name) => text(request, name));
  return values.every((v) => v !== undefined && v.length <= editLimit) ? (values as string[]) : undefined;
}

/** What the edit sheet lets a person type in its field, and in each address line. */
export const editLimit = 100;

// Staff clock records and profile changes.
export const apps: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS staff_clock (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_no TEXT NOT NULL,
      day TEXT NOT NULL,
      tr_code TEXT NOT NULL,
      tr_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS staff_clock_by_day ON staff_clock (staff_no, day);`,
  // Clock records are asked for by staff number: they are the records of the staff member who has it.
  subjects: {
    get_staff_attendance_rec: (request, db) => {
      const staffNo = text(request, 'no_matrik');
      const row = db
        .prepare(`SELECT login_id FROM users WHERE kind = '0' AND json_extract(record, '$.f630nopkjv') = ?`)
        .get(staffNo ?? null) as { login_id: string } | undefined;
      return row?.login_id;
    },
  },
  actions: {
    get_staff_attendance_rec(request, ctx) {
      const staffNo = text(request, 'no_matrik');
      if (staffNo === undefined) return 'false';
      const today = isoDate(ctx.now());
      clockInDemoDay(ctx.db, staffNo, today);
      const rows = ctx.db
        .prepare('SELECT tr_code, tr_time FROM staff_clock WHERE staff_no = ? AND day = ? ORDER BY id')
        .all(staffNo, today) as { tr_code: string; tr_time: string }[];
      if (rows.length === 0) return 'false';
      return JSON.stringify({
        staff_attendance_rec_result: rows.map((r) => ({ TrCode: r.tr_code, TrTime: r.tr_time })),
      });
    },
    update_user_info(request, ctx) {
      const loginId = text(request, 'no_matrik');
      const user = loginId === undefined ? undefined : findUser(ctx.db, loginId);
      if (!user) return 'false';
      // The kind the app names must be the user's own: a staff form never writes a student record.
      if (text(request, 'API_user_type') !== user.kind) return 'false';
      const editKind = text(request, 'action_edit');
      const byKind = editedFields[user.kind];
      const fields = editKind !== undefined && Object.hasOwn(byKind, editKind) ? byKind[editKind] : undefined;
      if (!fields) return 'false';
      const values = editedValues(request, editKind!);
      if (!values) return 'false';
      const record = { ...user.record };
      fields.forEach((field, i) => (record[field] = values[i]));
      ctx.db.prepare('UPDATE users SET record = ? WHERE login_id = ?').run(JSON.stringify(record), user.login_id);
      return '1';
    },
  },
};
