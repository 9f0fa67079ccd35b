import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './db';

/** The reply header that carries a new session's token, and the request scheme that brings it back. */
export const sessionHeader = 'X-Session-Token';

export const sessionDefaults = {
  /** A session not used for this long has ended. */
  idleMs: 30 * 24 * 60 * 60 * 1000,
  /** Sessions one login ID keeps at once (phones, tablets, browsers); a new one ends the least recently used. */
  perUser: 20,
};

/** A session's last use is written again only when it is this much older, not on every request. */
const touchEveryMs = 60 * 1000;

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Sessions of signed-in users. A token is 256 random bits, handed out once; the database keeps only
 * its SHA-256 hash with the login ID, when it was created and when it was last used, so a copy of
 * the database lets nobody act as a user.
 */
export class Sessions {
  static readonly schema = `
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      login_id TEXT NOT NULL REFERENCES users (login_id),
      created_at INTEGER NOT NULL,
      last_used INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_use ON sessions (last_used);`;

  constructor(
    private readonly db: Db,
    readonly idleMs = sessionDefaults.idleMs,
  ) {}

  /** A new session for the login ID; gives its token. Sessions that have ended are dropped on the way. */
  issue(loginId: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM sessions WHERE last_used <= ?').run(now - this.idleMs);
    this.db
      .prepare(
        `DELETE FROM sessions WHERE login_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE login_id = ? ORDER BY last_used DESC, created_at DESC LIMIT ?)`,
      )
      .run(loginId, loginId, sessionDefaults.perUser - 1);
    this.db
      .prepare('INSERT INTO sessions (token_hash, login_id, created_at, last_used) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), loginId, now, now);
    return token;
  }

  /** The login ID of a session that has not ended, or undefined; a use keeps the session going. */
  verify(token: string | undefined, now: number): string | undefined {
    if (!token || token.length > 200) return undefined;
    const hash = tokenHash(token);
    const row = this.db.prepare('SELECT login_id, last_used FROM sessions WHERE token_hash = ?').get(hash) as
      { login_id: string; last_used: number } | undefined;
    if (!row) return undefined;
    if (now - row.last_used >= this.idleMs) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    if (now - row.last_used >= touchEveryMs) {
      this.db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, hash);
    }
    return row.login_id;
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header ?? '');
  return match?.[1];
}
