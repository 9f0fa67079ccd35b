import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (and creates) the database: WAL journal, a busy timeout, foreign keys on. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
