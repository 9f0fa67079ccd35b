/*
 * Signs users in over HTTP and checks what their session tokens open, how they are stored and when
 * they end. `signIn` returns the token from the response header, and the tests send it with later
 * requests or look up its hash in the database. The server takes its time from `clock`, so a test
 * can let weeks pass at once. Server, database and clock are shared and the clock only moves
 * forward, so each test signs in or issues the tokens it needs itself.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';

import { resetLoginLimits } from '../actions/users';
import { allActions } from '../reference-server';
import { type TestServer, noSession, startTestServer } from './harness';

const day = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  let server: TestServer;
  let clock = Date.parse('2026-12-23T09:00:00Z');
  // The arrow function reads `clock` at each call, so adding to the variable moves the server's
  // time at once.
  before(async () => (server = await startTestServer({ now: () => new Date(clock) })));
  // The tests sign the same users in again and again, once with a wrong password; without the
  // reset, earlier sign-ins could count against later ones.
  beforeEach(() => resetLoginLimits());
  after(() => server.close());

  const signIn = async (no_matrik: string, password: string) => {
    // The Origin header makes this look like a call from the app's page, which matters for the
    // cross-origin response headers checked below.
    const reply = await server.post({ no_matrik, password, action: 'login_auth' }, { origin: 'http://app.test' });
    return { body: reply.body, token: reply.headers.get('x-session-token'), headers: reply.headers };
  };

  it('a sign-in gives a random token of 256 bits in a header the app may read; the body stays "1"', async () => {
    const first = await signIn('1021', 'orvel-staff');
    const second = await signIn('1021', 'orvel-staff');
    assert.equal(first.body, '1');
    // 256 bits are 32 bytes; at 6 bits a character, base64url without padding needs 43 characters
    // (256 / 6 = 42.7, rounded up).
    assert.match(first.token ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(first.token, second.token);
    // A browser hides a custom response header from cross-origin scripts unless it is exposed
    // here.
    assert.match(first.headers.get('access-control-expose-headers') ?? '', /X-Session-Token/);
    const wrong = await signIn('1021', 'nope');
    assert.equal(wrong.body, '0');
    assert.equal(wrong.token, null);
  });

  it('keeps only a hash of each token, with its login ID, creation and last use', async () => {
    const { token } = await signIn('2020123456', 'orvel-student');
    // The row can only be found by hashing the token again, as SHA-256 in hex. Both times equal
    // `clock`, which has not moved since the sign-in.
    const row = server.db
      .prepare('SELECT login_id, created_at, last_used FROM sessions WHERE token_hash = ?')
      .get(createHash('sha256').update(token!).digest('hex'));
    assert.deepEqual(row, { login_id: '2020123456', created_at: clock, last_used: clock });
    // In write-ahead mode new rows first go to a separate log file. The checkpoint moves them into
    // the main file; without it the search below could succeed only because the row had not
    // arrived there.
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    assert.ok(!readFileSync(server.dbFile).includes(Buffer.from(token!)), 'the token itself is not stored');
  });

  // One action is asked for with 'S01021', and the session of 1021 must open it all the same.
  const requestFor = (action: string): Record<string, unknown> => ({
    no_matrik: action === 'get_staff_attendance_rec' ? 'S01021' : '1021',
    action,
  });
  // Taken from the server's own list, so a new action is expected to need a session unless it is
  // named here. `login_auth` is where a session begins.
  const guarded = Object.keys(allActions()).filter((a) => !['login_auth', 'get_announcement'].includes(a));

  it("refuses every action for a user's data without that user's session, with 401", async () => {
    const own = (await signIn('1021', 'orvel-staff')).token!;
    const other = (await signIn('2020123456', 'orvel-student')).token!;
    for (const action of guarded) {
      // In order: no token, a valid token of another user, one of the right length that was not
      // issued, one cut to 42 characters, and one that differs only in the case of its letters.
      for (const token of [null, other, 'x'.repeat(43), own.slice(0, -1), own.toUpperCase()]) {
        const reply = await server.post(requestFor(action), { token });
        assert.equal(reply.status, 401, `${action} with ${token}`);
        assert.equal(reply.body, noSession);
        assert.equal(reply.headers.get('www-authenticate'), 'Bearer');
      }
      // Signing out would end the session the loop goes on with; it has a test of its own.
      if (action !== 'sign_out') assert.equal((await server.post(requestFor(action), { token: own })).status, 200);
    }
  });

  it("gives nobody another user's panel, record or leave by naming their ID, and changes nothing", async () => {
    const student = (await signIn('2020123456', 'orvel-student')).token!;
    const staff = (await signIn('1021', 'orvel-staff')).token!;
    const before = server.db.prepare('SELECT record FROM users WHERE login_id = ?').get('1021');
    const leaves = server.db.prepare('SELECT COUNT(*) AS n FROM leave_records').get();
    for (const request of [
      { no_matrik: '2020123456', action: 'get_healthcare_panel' },
      { no_matrik: '2020123456', action: 'get_user_info' },
      { no_matrik: '1021', edit_value: 'x@evil', API_user_type: '0', action_edit: '2', action: 'update_user_info' },
      { no_matrik: '1021', thmula: '1', action: 'remove_leave_record' },
    ]) {
      // Each request goes out with the session of the user it does not name, so the token is valid
      // and only its owner is wrong.
      const token = request.no_matrik === '1021' ? student : staff;
      assert.equal((await server.post(request, { token })).status, 401, JSON.stringify(request));
    }
    assert.deepEqual(server.db.prepare('SELECT record FROM users WHERE login_id = ?').get('1021'), before);
    assert.deepEqual(server.db.prepare('SELECT COUNT(*) AS n FROM leave_records').get(), leaves);
  });

  it('answers an unknown ID as it answers a known one without its session', async () => {
    const known = await server.post({ no_matrik: '1021', action: 'get_user_info' }, { token: null });
    const unknown = await server.post({ no_matrik: '1999', action: 'get_user_info' }, { token: null });
    // Equal status and body mean the reply does not tell whether an ID exists.
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
  });

  it('ends a session after 30 days without use; each use keeps it going', async () => {
    const { token } = await signIn('1021', 'orvel-staff');
    const info = () => server.post({ no_matrik: '1021', action: 'get_user_info' }, { token }).then((r) => r.status);
    for (let i = 0; i < 3; i++) {
      // The uses fall 29, 58 and 87 days after the sign-in. The last two are past 30 days, so they
      // succeed only because each use starts the period again.
      clock += 29 * day;
      assert.equal(await info(), 200, `after ${(i + 1) * 29} days, used every 29`);
    }
    // Exactly 30 days after the last use is already too late; the limit itself counts as ended.
    clock += 30 * day;
    assert.equal(await info(), 401);
    // The refused request must not have counted as a use, which would have revived the session.
    clock += 1;
    assert.equal(await info(), 401, 'an ended session stays ended');
  });

  it('sign-out ends the session it is sent with, and only that one', async () => {
    const phone = (await signIn('1021', 'orvel-staff')).token!;
    const tablet = (await signIn('1021', 'orvel-staff')).token!;
    const out = await server.post({ no_matrik: '1021', action: 'sign_out' }, { token: phone });
    assert.deepEqual([out.status, out.body], [200, '1']);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' }, { token: phone })).status, 401);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' }, { token: tablet })).status, 200);
  });

  it('keeps at most 20 sessions of one user: a new one ends the least recently used', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 25; i++) {
      clock += 1_000;
      // Issued directly, without sign-ins. The step of one second gives each session its own time
      // of last use, so it is certain which is the oldest.
      tokens.push(server.sessions.issue('1022', clock));
    }
    const count = server.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE login_id = '1022'`).get();
    assert.deepEqual(count, { n: 20 });
    // Of 25 sessions the first 5 must go, indexes 0 to 4. Index 4 is the last one ended and index
    // 5 the oldest one kept.
    assert.equal(server.sessions.verify(tokens[4], clock), undefined);
    assert.equal(server.sessions.verify(tokens[5], clock), '1022');
  });

  it('lets the app send the token: the preflight admits the Authorization header', async () => {
    // Node's fetch sends no preflight by itself, so the test writes the request a browser would
    // send before a cross-origin POST with an Authorization header.
    const preflight = await fetch(`http://127.0.0.1:${server.ports.services}/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    // The photos are served on a port of their own, which is another origin to the browser and
    // must answer for itself.
    const photos = await fetch(`http://127.0.0.1:${server.ports.photos}/img/staf/1021.jpg`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(photos.status, 204);
    assert.equal(photos.headers.get('access-control-allow-origin'), 'http://app.test');
  });
});
