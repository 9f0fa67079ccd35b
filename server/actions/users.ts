/*
 * Stores the accounts and handles sign-in, sign-out and the user's own record. A sign-in first
 * reserves an attempt with loginLimits, waits out any delay, then has its password checked through
 * the checks queue. The outcome is reported back to the reservation before the reply is made, and
 * only a match is issued a session. Both limiters are module variables that resetLoginLimits
 * replaces, so code here reads them at the time of use.
 */
import { readFileSync } from 'node:fs';

import { type ActionModule, text } from '../context';
import type { Db } from '../db';
import { CheckQueue, LoginLimits, limitedReply, maxLoginIdLength, refusalHeader } from '../login-limits';
import { sessionHeader } from '../sessions';
import { hashCost, hashPassword, hashPasswordAsync, needsRehash, verifyPassword } from '../passwords';

interface SeedUser {
  login_id: string;
  password: string;
  record: Record<string, string>;
}

const seedFile = new URL('../seed/users.json', import.meta.url);

/** Demo passwords may be overridden by ORVEL_DEMO_PASSWORD_<LOGIN ID>. */
export function demoPassword(user: SeedUser): string {
  return process.env[`ORVEL_DEMO_PASSWORD_${user.login_id}`] ?? user.password;
}

export function seedUsers(): SeedUser[] {
  return JSON.parse(readFileSync(seedFile, 'utf8')) as SeedUser[];
}

export function findUser(
  db: Db,
  loginId: string,
): { login_id: string; kind: string; record: Record<string, unknown> } | undefined {
  const row = db.prepare('SELECT login_id, kind, record FROM users WHERE login_id = ?').get(loginId) as
    { login_id: string; kind: string; record: string } | undefined;
  // The record is stored as JSON text and parsed afresh on each call, so a caller may change its
  // copy without touching the table.
  return row && { login_id: row.login_id, kind: row.kind, record: JSON.parse(row.record) as Record<string, unknown> };
}

export const users: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      login_id TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('0', '1')),
      password_hash TEXT NOT NULL,
      record TEXT NOT NULL
    );`,
  // `kind` is copied from the record's API_user_type, and the table's CHECK refuses anything but
  // '0' and '1'.
  seed(db) {
    const insert = db.prepare('INSERT INTO users (login_id, kind, password_hash, record) VALUES (?, ?, ?, ?)');
    for (const user of seedUsers()) {
      insert.run(
        user.login_id,
        user.record['API_user_type'],
        hashPassword(demoPassword(user)),
        JSON.stringify(user.record),
      );
    }
  },
  subjects: { login_auth: 'open' },
  actions: {
    async login_auth(request, ctx) {
      const loginId = text(request, 'no_matrik');
      const password = text(request, 'password');
      if (loginId === undefined || password === undefined || loginId.length > maxLoginIdLength) return '0';
      const row = ctx.db.prepare('SELECT password_hash FROM users WHERE login_id = ?').get(loginId) as
        { password_hash: string } | undefined;
      const now = ctx.now().getTime();
      // Reserved before the password is looked at, so attempts still being checked are already
      // known to the limiter.
      const reservation = loginLimits.reserve(loginId, ctx.client, now, row !== undefined);
      if (!reservation) {
        ctx.setHeader(refusalHeader, 'locked');
        ctx.setHeader('Retry-After', String(loginLimits.retryAfterSeconds(loginId, ctx.client, now)));
        return limitedReply;
      }
      // Three outcomes: true, false, and undefined when the queue did not run the check. Starting
      // at false means that an exception is settled as a failed attempt.
      let ok: boolean | undefined = false;
      try {
        // unref keeps a waiting sign-in from holding the process open.
        if (reservation.delayMs > 0) await new Promise((r) => setTimeout(r, reservation.delayMs).unref());
        // An unknown ID is checked against a dummy hash so both refusals take as long.
        ok = await checks.run(reservation.priority, async () => {
          const matched = (await verifyPassword(password, row?.password_hash ?? dummyHash())) && row !== undefined;
          if (matched && needsRehash(row.password_hash)) {
            // Only now is the plain password at hand to be hashed at the current cost. Hashing is
            // asynchronous, so the UPDATE also names the old hash and leaves the row alone if it
            // changed meanwhile.
            const fresh = await hashPasswordAsync(password);
            ctx.db
              .prepare('UPDATE users SET password_hash = ? WHERE login_id = ? AND password_hash = ?')
              .run(fresh, loginId, row.password_hash);
          }
          return matched;
        });
      } finally {
        // Runs on errors too, so no reservation stays unsettled.
        if (ok === undefined) reservation.notChecked();
        else if (ok) reservation.succeeded();
        else reservation.failed();
      }
      if (ok === undefined) {
        ctx.setHeader(refusalHeader, 'busy');
        ctx.setHeader('Retry-After', '1');
        return limitedReply;
      }
      if (ok) ctx.setHeader(sessionHeader, ctx.sessions.issue(loginId, now));
      return ok ? '1' : '0';
    },
    /** Ends the session the request carries (the app's sign-out). */
    sign_out(_request, ctx) {
      // Without a token there is nothing to end, and the reply is still '1'.
      if (ctx.token) ctx.sessions.revoke(ctx.token);
      return '1';
    },
    get_user_info(request, ctx) {
      const loginId = text(request, 'no_matrik');
      const user = loginId === undefined ? undefined : findUser(ctx.db, loginId);
      return user ? JSON.stringify(user.record) : 'false';
    },
  },
};

/**
 * Shared by every server in the process; it starts at the defaults, main.ts sets those from the
 * environment, and tests start from `resetLoginLimits`.
 */
export let loginLimits = new LoginLimits();
let checks = new CheckQueue();

export function resetLoginLimits(limits = new LoginLimits(), queue = new CheckQueue()): void {
  loginLimits = limits;
  // The old queue is closed before it is replaced, as stopSignIns would no longer reach it.
  checks.close();
  checks = queue;
}

/** Turns away every sign-in still waiting for its check, and all later ones: the server is stopping. */
export function stopSignIns(): void {
  checks.close();
}

/** A stored hash at the cost of new hashes that no password matches (its key is all zeros). */
function dummyHash(): string {
  // Uses the current cost so that checking it takes the same work as checking a new hash.
  const { log2N, r, p } = hashCost();
  return `scrypt$${log2N}$${r}$${p}$${'0'.repeat(32)}$${'0'.repeat(64)}`;
}
