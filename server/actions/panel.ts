/*
 * Keeps the clinics open to each staff member, and their dependants, and answers both in one
 * reply. Clinics are stored once, and panel_members links people to them with a position that
 * fixes the order shown. seed writes the clinics first, because the links need the IDs the
 * database gives them.
 */
import { readFileSync } from 'node:fs';

import { type ActionModule, text } from '../context';
import { findUser } from './users';

interface SeedPanel {
  /**
   * `key` only ties a clinic to the lists in members; it is not stored.
   */
  panels: { key: string; f782nama: string | null; panel_fullname: string; f782notel: string }[];
  /** Each staff member's panel, in the order the cards are shown. */
  members: Record<string, string[]>;
  dependants: { login_id: string; nama_nok: string | null; ic_nok: string; type_nok: string; validity: number }[];
}

const seedFile = new URL('../seed/panel.json', import.meta.url);

// The medical panel and the dependants.
export const panel: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS panel_clinics (
      id INTEGER PRIMARY KEY,
      f782nama TEXT,
      panel_fullname TEXT NOT NULL,
      f782notel TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS panel_members (
      login_id TEXT NOT NULL REFERENCES users (login_id),
      clinic_id INTEGER NOT NULL REFERENCES panel_clinics (id),
      position INTEGER NOT NULL,
      PRIMARY KEY (login_id, clinic_id)
    );
    CREATE TABLE IF NOT EXISTS dependants (
      id INTEGER PRIMARY KEY,
      login_id TEXT NOT NULL REFERENCES users (login_id),
      nama_nok TEXT,
      ic_nok TEXT NOT NULL,
      type_nok TEXT NOT NULL,
      validity INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS dependants_by_user ON dependants (login_id, id);`,
  seed(db) {
    const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as SeedPanel;
    const insertClinic = db.prepare('INSERT INTO panel_clinics (f782nama, panel_fullname, f782notel) VALUES (?, ?, ?)');
    // Maps each seed key to the row ID its clinic was given.
    const ids = new Map<string, number | bigint>();
    for (const p of seed.panels) {
      ids.set(p.key, insertClinic.run(p.f782nama, p.panel_fullname, p.f782notel).lastInsertRowid);
    }
    const insertMember = db.prepare('INSERT INTO panel_members (login_id, clinic_id, position) VALUES (?, ?, ?)');
    for (const [loginId, keys] of Object.entries(seed.members)) {
      // The place in the list becomes the position, so ["b", "a"] stores b at 0 and a at 1. A key
      // listed twice for one person breaks the primary key and makes the insert fail.
      keys.forEach((key, position) => insertMember.run(loginId, ids.get(key), position));
    }
    const insertDependant = db.prepare(
      'INSERT INTO dependants (login_id, nama_nok, ic_nok, type_nok, validity) VALUES (?, ?, ?, ?, ?)',
    );
    for (const d of seed.dependants) insertDependant.run(d.login_id, d.nama_nok, d.ic_nok, d.type_nok, d.validity);
  },
  actions: {
    get_healthcare_panel(request, ctx) {
      const loginId = text(request, 'no_matrik');
      // An unknown ID has no kind, so it is refused together with users who are not staff.
      if (loginId === undefined || findUser(ctx.db, loginId)?.kind !== '0') return 'false';
      const panels = ctx.db
        .prepare(
          `SELECT c.f782nama, c.panel_fullname, c.f782notel FROM panel_members m
           JOIN panel_clinics c ON c.id = m.clinic_id WHERE m.login_id = ? ORDER BY m.position`,
        )
        .all(loginId) as { f782nama: string | null; panel_fullname: string; f782notel: string }[];
      const dependants = ctx.db
        .prepare('SELECT nama_nok, ic_nok, type_nok, validity FROM dependants WHERE login_id = ? ORDER BY id')
        .all(loginId) as { nama_nok: string | null; ic_nok: string; type_nok: string; validity: number }[];
      // 'false' is sent only when both lists are empty; otherwise an empty one goes out as [].
      if (panels.length === 0 && dependants.length === 0) return 'false';
      return JSON.stringify({ healthcare_panel: panels, nok_list: dependants });
    },
  },
};
