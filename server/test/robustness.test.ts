/*
 * Posts every action the reference server lists with hostile strings and wrongly typed values in
 * each listed field, then sends requests that are malformed as a whole. The tests share one server
 * and its database, started once. Row counts taken before and after the injection requests show
 * whether any table grew or shrank.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { allActions } from '../reference-server';
import { type TestServer, startTestServer } from './harness';

// Every field that some request of the app carries.
const fields = [
  'no_matrik',
  'password',
  'user_type',
  'class_id',
  'qr_type',
  'pass_code',
  'korvalen_sub',
  'edit_value',
  'edit_address1',
  'edit_address2',
  'edit_address3',
  'edit_address4',
  'API_user_type',
  'action_edit',
  'thmula',
  'apply_start_date',
  'apply_end_date',
  'apply_reason',
  'apply_leave_address',
  'apply_contact_number',
  'current_leave_balance',
  'apply_id_peraku',
  'apply_id_pengesah',
];

/**
 * Quotes, comment marks and semicolons try to end a string literal or a statement; `%` and `_` are
 * wildcards in LIKE; the backslash and the NUL character test escaping and early string ends.
 */
const injections = [
  "' OR '1'='1",
  "1021' --",
  "'; DROP TABLE users; --",
  '" OR ""="',
  '1; DELETE FROM users',
  "1021') UNION SELECT password_hash, 1, 1 FROM users --",
  '%',
  '_',
  '\\',
  '\u0000',
];

/**
 * 1e308 is still a finite double, so JSON carries it as a number and not as null. `['1021']` would
 * become the ID '1021' if it were simply turned into a string.
 */
const oddValues: unknown[] = [null, 0, -1, 1e308, true, [], ['1021'], {}, { $gt: '' }, 'x'.repeat(2_000)];

describe('every action against hostile input', () => {
  let server: TestServer;
  let tables: string[];
  before(async () => {
    server = await startTestServer();
    // Read from the schema, so a new table is counted without a change here. The fixed order lets
    // two results of `counts` be compared by position.
    tables = (
      server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
    ).map((t) => t.name);
  });
  after(() => server.close());

  const counts = () =>
    tables.map((t) => (server.db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n);

  it('injection strings in every field of every action never break a statement or a table', async () => {
    const before = counts();
    for (const action of Object.keys(allActions())) {
      for (const payload of injections) {
        const request: Record<string, unknown> = Object.fromEntries(fields.map((f) => [f, payload]));
        // Set apart from the payload, so that the request still reaches the action under test.
        request['action'] = action;
        const reply = await server.post(request);
        // 401 where the hostile value stands for the user, who then has no session.
        assert.ok([200, 401].includes(reply.status), `${action} with ${JSON.stringify(payload)}: ${reply.body}`);
        assert.doesNotMatch(reply.body, /[0-9a-f]{32}[:$][0-9a-f]{64}/, `${action} leaked a password hash`);
      }
    }
    assert.deepEqual(counts(), before, 'no row was added or removed by a hostile request');
    assert.equal((server.db.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check, 'ok');
  });

  it('values of the wrong type in every field answer without a server error', async () => {
    for (const action of Object.keys(allActions())) {
      for (const value of oddValues) {
        const request: Record<string, unknown> = Object.fromEntries(fields.map((f) => [f, value]));
        request['action'] = action;
        const reply = await server.post(request);
        assert.ok(
          [200, 401].includes(reply.status),
          `${action} with ${JSON.stringify(value).slice(0, 40)}: ${reply.body}`,
        );
      }
    }
  });

  it('refuses deep nesting and keeps serving', async () => {
    let deep: unknown = 'x';
    for (let i = 0; i < 50; i++) deep = { a: deep };
    const reply = await server.post({ action: 'get_user_info', no_matrik: deep });
    assert.equal(reply.status, 400);
    assert.equal(reply.body, 'request nested too deeply');
    // Sent as raw text because `__proto__` in an object literal sets the prototype and would not
    // be serialized. The 400 shows that the action nested in it is not taken as the request's own.
    const prototypeKeys = await server.post(undefined, {
      raw: '{"__proto__":{"action":"login_auth"},"no_matrik":"1021"}',
    });
    assert.equal(prototypeKeys.status, 400);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' })).status, 200);
  });
});
