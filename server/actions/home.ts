/*
 * Stores announcements in SQLite and answers get_announcement with the ones meant for one kind of
 * user. seed copies the JSON file into the table, and the action reads only the table from then
 * on. The reply 'false' stands both for an unknown user type and for an empty result.
 */
import { readFileSync } from 'node:fs';

import { type ActionModule, text } from '../context';

interface SeedAnnouncement {
  /** "0" staff, "1" students, "all" both. */
  audience: string;
  title: string;
  body: string;
  /** As the institution's server writes it, one-digit months and days included. */
  publish_date: string;
}

const seedFile = new URL('../seed/home-announcements.json', import.meta.url);

export function seedAnnouncements(): SeedAnnouncement[] {
  return JSON.parse(readFileSync(seedFile, 'utf8')) as SeedAnnouncement[];
}

// Announcements of the home tab.
export const home: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS announcements (
      id INTEGER PRIMARY KEY,
      audience TEXT NOT NULL CHECK (audience IN ('0', '1', 'all')),
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      publish_date TEXT NOT NULL
    );`,
  seed(db) {
    const insert = db.prepare('INSERT INTO announcements (audience, title, body, publish_date) VALUES (?, ?, ?, ?)');
    // SQLite numbers the rows as they go in, so the ORDER BY id in get_announcement gives the
    // order of the seed file.
    for (const a of seedAnnouncements()) insert.run(a.audience, a.title, a.body, a.publish_date);
  },
  // The announcements are the institution's, for every user of a kind.
  subjects: { get_announcement: 'open' },
  actions: {
    get_announcement(request, ctx) {
      const kind = text(request, 'user_type');
      // text writes numbers out, so 0 and '0' both pass. 'all' is refused here: it marks a row for
      // both kinds and is not a kind of user.
      if (kind !== '0' && kind !== '1') return 'false';
      const rows = ctx.db
        .prepare(
          `SELECT id, title, body, publish_date FROM announcements
           WHERE audience = ? OR audience = 'all' ORDER BY id`,
        )
        .all(kind) as { id: number; title: string; body: string; publish_date: string }[];
      if (rows.length === 0) return 'false';
      return JSON.stringify({
        announcement_list: rows.map((r) => ({
          NewsID: String(r.id),
          NewsTitle: r.title,
          NewsContent: r.body,
          PublishDate: { date: r.publish_date, timezone_type: 3, timezone: 'Asia/Kuala_Lumpur' },
        })),
      });
    },
  },
};
