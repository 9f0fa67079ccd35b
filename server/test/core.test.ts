/*
 * Covers the services endpoint, sign-in, password hashing, sign-in limits and the harness's own
 * clean-up. Most tests post to a server running in this process, and some look into its database
 * as well. Two need a separate process: one to see the password cost used outside the tests, the
 * other to see what remains after a process ends. The sign-in limits are state shared by the whole
 * process, so the group that tightens them has to put them back.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { resetLoginLimits } from '../actions/users';
import { openDatabase } from '../db';
import { LoginLimits, limitedReply } from '../login-limits';
import { hashPassword, standardCost, verifyPassword } from '../passwords';
import { startChildServer } from './child-server';
import { type TestServer, noSession, scratchFolder, startTestServer } from './harness';

describe('the services endpoint', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  it('answers 400 for malformed JSON, a non-object, an unknown action, and keeps serving', async () => {
    // `__proto__` and `constructor` are names that plain objects inherit, so a bare lookup of the
    // action in an object would find something for them. They must count as unknown like any other
    // word.
    for (const [raw, text] of [
      ['{bad', 'malformed JSON'],
      ['[1,2]', 'the request must be a JSON object'],
      ['{"action":"nope"}', 'unknown action'],
      ['{"action":"__proto__"}', 'unknown action'],
      ['{"action":"constructor"}', 'unknown action'],
      ['{"no_matrik":"1021"}', 'unknown action'],
    ]) {
      // `raw` carries the body as text, because serialising a value could never produce the
      // malformed JSON of the first case.
      const reply = await server.post(undefined, { raw });
      assert.equal(reply.status, 400, raw);
      assert.equal(reply.body, text, raw);
    }
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' })).status, 200);
  });

  it('refuses a body over 64 KB with 413', async () => {
    // 70 * 1024 is 71,680 characters for the ID alone, past the 65,536 bytes of 64 KB.
    const reply = await server.post({ action: 'login_auth', no_matrik: 'x'.repeat(70 * 1024), password: 'p' });
    assert.equal(reply.status, 413);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' })).status, 200);
  });

  it('admits only the app origin through CORS', async () => {
    const allowed = await server.post({ no_matrik: '1021', action: 'get_user_info' }, { origin: 'http://app.test' });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://app.test');
    const other = await server.post({ no_matrik: '1021', action: 'get_user_info' }, { origin: 'http://evil.test' });
    // Without this header a browser keeps the reply from the calling page, so its absence is the
    // refusal.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('login_auth and get_user_info', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  it('answers "1" for the right password, "0" for a wrong one or an unknown ID', async () => {
    // The trailing space in the third case must fail: passwords are compared exactly, without
    // trimming.
    const cases: [unknown, string][] = [
      [{ no_matrik: '1021', password: 'orvel-staff', action: 'login_auth' }, '1'],
      [{ no_matrik: '2020123456', password: 'orvel-student', action: 'login_auth' }, '1'],
      [{ no_matrik: '1021', password: 'orvel-staff ', action: 'login_auth' }, '0'],
      [{ no_matrik: '9999', password: 'orvel-staff', action: 'login_auth' }, '0'],
      [{ no_matrik: '1021', action: 'login_auth' }, '0'],
      [{ no_matrik: "1021' OR '1'='1", password: "' OR '1'='1", action: 'login_auth' }, '0'],
    ];
    for (const [request, expected] of cases) {
      assert.equal((await server.post(request)).body, expected, JSON.stringify(request));
    }
  });

  it('gives the full record of each kind, and "false" for an unknown ID', async () => {
    const staff = JSON.parse((await server.post({ no_matrik: '1021', action: 'get_user_info' })).body);
    assert.equal(staff.API_user_type, '0');
    for (const field of [
      'f630nama',
      'gelaran_text',
      'f630nopkjv',
      'jabatan_text',
      'f630hphone',
      'f630notelsm',
      'f630email',
      'f630almtsm1',
      'f630almtsm4',
      'f630kddarah',
      'f630nokpbaru',
      'f630kdagama_text',
      'f630kdbangsa_text',
      'f630birthcert',
    ]) {
      // A missing or null field fails here, so the server has to send text for each of these.
      assert.equal(typeof staff[field], 'string', field);
    }
    const student = JSON.parse((await server.post({ no_matrik: '2020123456', action: 'get_user_info' })).body);
    assert.equal(student.API_user_type, '1');
    assert.equal(student.f630nama, undefined);
    // Unknown IDs are refused like every ID without its session: the reply tells nobody which IDs exist.
    assert.equal((await server.post({ no_matrik: '0000', action: 'get_user_info' })).body, noSession);
    assert.equal((await server.post({ no_matrik: "' OR 1=1 --", action: 'get_user_info' })).body, noSession);
  });

  it('stores salted hashes, never the password', () => {
    const rows = server.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    assert.ok(rows.length >= 2);
    // The fields are the scheme, log2 of N, r, p, a 16-byte salt and a 32-byte hash, both in hex.
    // The cost is left open as `\d+` because tests hash at a lower one.
    for (const row of rows) assert.match(row.password_hash, /^scrypt\$\d+\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Index 4 is the salt, so this checks that two users do not share one.
    assert.notEqual(rows[0].password_hash.split('$')[4], rows[1].password_hash.split('$')[4]);
  });
});

describe('password hashes', () => {
  /** A hash as stored before hashes named their parameters: "salt:hash" at scrypt's N = 2^14. */
  const unnamed = (password: string) => {
    const salt = randomBytes(16).toString('hex');
    // The salt goes in as its hex text, so scrypt sees 32 characters and not the 16 bytes they
    // stand for. Verification must feed it the same way or old hashes stop matching.
    return salt + ':' + scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 }).toString('hex');
  };

  it('verifies the right password only; a malformed hash never matches', async () => {
    const stored = hashPassword('secret');
    assert.equal(await verifyPassword('secret', stored), true);
    assert.equal(await verifyPassword('Secret', stored), false);
    assert.equal(await verifyPassword('secret', 'garbage'), false);
    // The old form with an empty hash part: it must be rejected, not compared as zero bytes.
    assert.equal(await verifyPassword('secret', 'abcd:'), false);
  });

  it('makes new hashes at N = 2^17 and names the parameters in each', async () => {
    // scrypt needs about 128 * N * r bytes, so N = 2^17 with r = 8 takes 128 MiB per hash.
    assert.deepEqual(standardCost, { log2N: 17, r: 8, p: 1 });
    const stored = hashPassword('secret', undefined, standardCost);
    assert.match(stored, /^scrypt\$17\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    assert.equal(await verifyPassword('secret', stored), true);
  });

  it('still reads hashes stored without their parameters', async () => {
    const stored = unnamed('secret');
    assert.equal(await verifyPassword('secret', stored), true);
    assert.equal(await verifyPassword('secret!', stored), false);
  });

  it('never matches a hash whose parameters would take more memory than any real one', async () => {
    const [, , , , salt, hash] = hashPassword('secret').split('$');
    // By the same formula `30$8$1` would ask for 1 TiB, `21$8$1` for 2 GiB and `17$64$1` for 1
    // GiB. The answer has to be false, not a rejected promise.
    for (const params of ['30$8$1', '21$8$1', '17$64$1', '17$8$9', '9$8$1']) {
      assert.equal(await verifyPassword('secret', `scrypt$${params}$${salt}$${hash}`), false, params);
    }
  });

  it('makes an old hash again at the current cost once its owner signs in', async () => {
    const server = await startTestServer();
    try {
      // Written straight into the table, since `hashPassword` makes only the named form.
      server.db.prepare('UPDATE users SET password_hash = ? WHERE login_id = ?').run(unnamed('orvel-staff'), '1021');
      const signIn = () => server.post({ no_matrik: '1021', password: 'orvel-staff', action: 'login_auth' });
      assert.equal((await signIn()).body, '1');
      const row = server.db.prepare("SELECT password_hash FROM users WHERE login_id = '1021'").get() as {
        password_hash: string;
      };
      // Cost 10 is what the test process uses as its current cost. The row is read right after the
      // first reply, so the new hash must be stored by then.
      assert.match(row.password_hash, /^scrypt\$10\$8\$1\$/);
      // Signing in again proves that the replacement hash was made from the same password.
      assert.equal((await signIn()).body, '1');
    } finally {
      await server.close();
    }
  });

  it('the server, started as it ships, stores the demo passwords at N = 2^17', async () => {
    const dbFile = join(scratchFolder('fresh'), 'db.sqlite');
    // Passing `dbFile` matters: without it the child would get a database already seeded by this
    // process at the low test cost.
    const server = await startChildServer({ dbFile });
    await server.stop();
    const db = openDatabase(dbFile);
    const hashes = (db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) =>
      r.password_hash.split('$').slice(0, 4).join('$'),
    );
    db.close();
    // The set shrinks to one entry only if every user has the same parameters, and an empty table
    // would fail too.
    assert.deepEqual([...new Set(hashes)], ['scrypt$17$8$1']);
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  let clock = Date.parse('2026-12-23T09:00:00Z');
  before(async () => {
    // Replaces the limits for the whole process with small ones, so a few attempts reach them.
    // `after` restores the defaults, or later sign-ins here would run into these.
    resetLoginLimits(new LoginLimits({ perLoginId: 3, perClient: 5, windowMs: 60_000 }));
    server = await startTestServer({ now: () => new Date(clock) });
  });
  after(async () => {
    await server.close();
    resetLoginLimits();
  });

  const attempt = (password: string, id = '1021') => server.post({ no_matrik: id, password, action: 'login_auth' });

  it('refuses a login ID after too many failures, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await attempt('wrong')).body, '0');
    assert.equal((await attempt('orvel-staff')).body, limitedReply);
    // One second more than the 60-second window, so the three failures no longer count.
    clock += 61_000;
    assert.equal((await attempt('orvel-staff')).body, '1');
  });

  it('refuses a client address that tries many login IDs', async () => {
    clock += 61_000;
    // Each ID fails once, below its own limit of 3, but together they reach the client's limit of
    // 5. The next sign-in is refused although its ID has no failures and its password is right.
    for (const id of ['a', 'b', 'c', 'd', 'e']) assert.equal((await attempt('x', id)).body, '0');
    assert.equal((await attempt('orvel-student', '2020123456')).body, limitedReply);
  });
});

describe('the test harness', () => {
  it('leaves no folder behind once the test process ends', async () => {
    const { execFileSync } = await import('node:child_process');
    const { existsSync } = await import('node:fs');
    // Runs in a child because the folders go only when their process ends. The relative import
    // resolves against the working directory, so the tests must be started from the folder that
    // holds `server`.
    const script = `const { scratchFolder, startTestServer } = await import('./server/test/harness.ts');
      const server = await startTestServer();
      await server.close();
      console.log(JSON.stringify([scratchFolder('x'), server.dbFile]));`;
    // Returns only after the child has exited, so the checks below look at what it left behind.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Takes the last line, in case something else was printed before the JSON.
    const [folder, dbFile] = JSON.parse(out.trim().split('\n').pop()!) as string[];
    assert.equal(existsSync(folder), false, folder);
    assert.equal(existsSync(dbFile), false, dbFile);
  });
});
