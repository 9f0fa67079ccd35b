/*
 * Starts the server on a SQLite file written earlier and checks, through its ordinary actions,
 * that an old account still signs in and that its stored leave and user details can be read.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type TestServer, startTestServer } from './harness';

// A database the server wrote on Node 20 with better-sqlite3 12 (seeded, one sign-in, one leave
// application "Written before the move"): an installed server keeps its data across the move.
const fixture = join(import.meta.dirname, 'fixtures', 'db-written-by-node20.sqlite');

describe('a database written before the move to Node 24', () => {
  let dir: string;
  let server: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvel-old-db-'));
    // The server works on a copy, because running it can write to the database and the fixture has
    // to stay as it was recorded.
    copyFileSync(fixture, join(dir, 'db.sqlite'));
    server = await startTestServer({ dbFile: join(dir, 'db.sqlite') });
  });
  after(async () => {
    // Closing comes first so that the server is finished with the database file before its folder
    // is deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens, signs in and lists the records it held', async () => {
    assert.equal((await server.post({ no_matrik: '1022', password: 'orvel-staff2', action: 'login_auth' })).body, '1');
    const records = JSON.parse((await server.post({ no_matrik: '1022', action: 'get_staff_leave_record' })).body) as {
      staff_leave_record: { f661alasan_cuti: string }[];
    };
    // The record may stand anywhere in the list, since seeded applications can be listed beside
    // it.
    assert.ok(records.staff_leave_record.some((r) => r.f661alasan_cuti === 'Written before the move'));
    const user = JSON.parse((await server.post({ no_matrik: '1022', action: 'get_user_info' })).body) as {
      f630nopkjv: string;
    };
    assert.equal(user.f630nopkjv, 'S01022');
  });
});
