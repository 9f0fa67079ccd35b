/*
 * Checks the leave actions of the reference server: listing, removing, the summary and applying,
 * and then the upgrade of an older leave table. Apart from the date rule and the upgrade, tests
 * post requests through the harness and often look into the database to see what was stored.
 * Servers run with the clock fixed by `now`, so the seeded records and the year limits do not
 * shift with the real date. Blocks that only read share one server; those that add or remove leave
 * start a fresh one for every test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { calendarDay, leave } from '../actions/leave';
import { users } from '../actions/users';
import { openDatabase } from '../db';
import { prepareDatabase } from '../reference-server';
import { type TestServer, noSession, startTestServer } from './harness';

// Seeded on 15 June 2026: dates relative to "today" fall after it, "year-" dates in 2026.
const now = () => new Date(2026, 5, 15, 10, 0, 0);

/**
 * Dates come back as DD/MM/YYYY, though an application sends them as YYYY-MM-DD: 2026-12-28 is
 * listed as 28/12/2026.
 */
interface ListedRecord {
  remove_id: string;
  tarikh_mula: string;
  tarikh_akhir: string;
  f661alasan_cuti: string;
  overall_status: number;
  overall_status_text: string;
  f661status: string;
}

/**
 * Gives the two refusals back as plain text, because a test may expect either and the session
 * refusal would not parse as JSON.
 */
async function records(server: TestServer, id: string): Promise<ListedRecord[] | string> {
  const body = (await server.post({ no_matrik: id, action: 'get_staff_leave_record' })).body;
  return body === 'false' || body === noSession
    ? body
    : (JSON.parse(body) as { staff_leave_record: ListedRecord[] }).staff_leave_record;
}

/**
 * For tests that need the list itself: a "false" fails here and not later on a missing array
 * method.
 */
async function listed(server: TestServer, id: string): Promise<ListedRecord[]> {
  const list = await records(server, id);
  assert.notEqual(list, 'false');
  return list as ListedRecord[];
}

/**
 * Builds an application the server accepts as it stands, so that a test's changes alone decide the
 * outcome.
 */
function application(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const request: Record<string, unknown> = {
    no_matrik: '1022',
    apply_start_date: '2026-12-28',
    apply_end_date: '2026-12-30',
    apply_reason: 'Year-end holiday',
    apply_leave_address: 'Port Dickson',
    apply_contact_number: '013-220 4411',
    current_leave_balance: 17,
    apply_id_peraku: 'S00512',
    apply_id_pengesah: 'S00388',
    action: 'apply_leave',
  };
  // An undefined value removes the field from the request, while null or an empty text is sent as
  // given; the refusals below need both cases.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete request[key];
    else request[key] = value;
  }
  return request;
}

describe('the leave dates the server takes', () => {
  // The same rule as the app's date fields: a year from 1 on, and a day its month has.
  const days: [string, boolean][] = [
    ['2026-12-28', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['0099-12-31', true],
    ['0001-01-01', true],
    ['9999-12-31', true],
    ['2023-02-29', false],
    ['2100-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['0000-01-01', false],
    ['2026-1-05', false],
    ['2026-01-05 ', false],
  ];
  // Makes one test for each day. The February entries cover the leap rule: 2024 divides by 4, 2000
  // by 400, but 2100 only by 100. 0099 guards against a year taken for 1999, as `Date.UTC` does
  // with years below 100.
  for (const [text, exists] of days) {
    it(`${exists ? 'takes' : 'refuses'} ${JSON.stringify(text)}`, () => {
      // The result is midnight UTC in milliseconds, so the machine's time zone cannot move the
      // day. For a refused day the expected value is undefined, not NaN.
      assert.equal(calendarDay(text), exists ? Date.parse(`${text}T00:00:00Z`) : undefined);
    });
  }
});

describe('get_staff_leave_record', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer({ now })));
  after(() => server.close());

  it("lists a staff member's applications, latest start first, in every state, the open ones removable", async () => {
    const list = await listed(server, '1021');
    // The first two dates lie 21 and 9 days after the fixed today. Sorting the shown text would
    // put 24/06 above 06/07, so the order must come from the real dates.
    assert.deepEqual(
      list.map((r) => [r.tarikh_mula, r.tarikh_akhir, r.overall_status, r.overall_status_text, r.f661status]),
      [
        ['06/07/2026', '07/07/2026', 0, 'Pending', '0'],
        ['24/06/2026', '24/06/2026', 1, 'In Process', '1'],
        ['10/02/2026', '12/02/2026', 2, 'Approved', '2'],
        ['19/01/2026', '20/01/2026', 2, 'Approved', '2'],
        ['05/01/2026', '09/01/2026', 3, 'Not Approved', '3'],
      ],
    );
    assert.equal(list[0].f661alasan_cuti, 'Family visit to Ipoh');
    assert.ok(list.every((r) => /^\d+$/.test(r.remove_id)));
    assert.deepEqual(
      (await listed(server, '1022')).map((r) => r.f661status),
      ['0', '0', '1', '2', '3'],
    );
  });

  it('answers "false" for a student, an unknown ID, a missing ID and a staff member without records', async () => {
    // Adds a staff member without any leave directly. The harness issues sessions without a
    // sign-in, so the password field need not hold a usable hash.
    server.db
      .prepare(`INSERT INTO users (login_id, kind, password_hash, record) VALUES ('1030', '0', 'x', '{}')`)
      .run();
    for (const id of ['2020123456', '9999', "1021' OR '1'='1", undefined, '1030']) {
      // Two refusals are possible: a known user, such as the student, gets "false" from the
      // action, while an ID without a user can carry no session and is turned away before that.
      // `refusal` picks the right one from `no_matrik`.
      assert.equal(await records(server, id as string), server.refusal({ no_matrik: id }, 'false'), String(id));
    }
  });
});

describe('remove_leave_record', () => {
  let server: TestServer;
  // These tests delete records, so each starts from freshly seeded ones.
  beforeEach(async () => (server = await startTestServer({ now })));
  afterEach(() => server.close());

  const remove = (id: string, thmula: unknown) =>
    server.post({ no_matrik: id, thmula, action: 'remove_leave_record' }).then((r) => r.body);

  it('removes the user\'s own open application: "1", and it is gone; a second try is "false"', async () => {
    const before = await listed(server, '1022');
    const open = before.find((r) => r.f661status === '0')!;
    assert.equal(await remove('1022', open.remove_id), '1');
    const afterwards = await listed(server, '1022');
    // Compares the whole list, so removing the wrong record or changing another would show as
    // well.
    assert.deepEqual(
      afterwards,
      before.filter((r) => r.remove_id !== open.remove_id),
    );
    // The record is gone by now, so the same ID finds nothing.
    assert.equal(await remove('1022', open.remove_id), 'false');
  });

  it('accepts the ID as a number too', async () => {
    const open = (await listed(server, '1022')).find((r) => r.f661status === '0')!;
    assert.equal(await remove('1022', Number(open.remove_id)), '1');
  });

  it("refuses someone else's application, one already acted on, and IDs that are not record numbers", async () => {
    // An open application of somebody else: only its owner stands in the way of removing it.
    const others = (await listed(server, '1021')).find((r) => r.f661status === '0')!;
    // Takes in the record in process too: once the status has left "0", its owner can no longer
    // withdraw it.
    const acted = (await listed(server, '1022')).filter((r) => r.f661status !== '0');
    assert.equal(await remove('1022', others.remove_id), 'false');
    for (const r of acted) assert.equal(await remove('1022', r.remove_id), 'false', r.overall_status_text);
    for (const id of ['', 'abc', '1 OR 1=1', '-1', '1.5', null, undefined]) {
      assert.equal(await remove('1022', id), 'false', String(id));
    }
    // Both people still have the five records they were seeded with, so no refused call removed
    // anything.
    assert.equal((await listed(server, '1021')).length, 5);
    assert.equal((await listed(server, '1022')).length, 5);
  });
});

describe('get_staff_leave_info', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer({ now })));
  after(() => server.close());

  it("gives eligibility, last year's balance, the days of approved leave this year and the two officers", async () => {
    const info = JSON.parse((await server.post({ no_matrik: '1021', action: 'get_staff_leave_info' })).body);
    // The 5 days taken are the approved leave listed for 1021, both ends counted: 10 to 12
    // February is 3 days and 19 to 20 January is 2. Pending, in-process and refused leave is left
    // out. The comparison is strict, so "20" and "5" must stay text and the days taken a number.
    assert.deepEqual(info, {
      f660jlayak: '20',
      current_leave_taken: 5,
      f660jbaki: '5',
      nama_peraku: 'ENCIK AHMAD FAUZI BIN SALLEH',
      f668peraku: 'S00410',
      nama_pengesah: 'PROF. DR. LEE MEI LING',
      f668pengesah: 'S00388',
    });
    const other = JSON.parse((await server.post({ no_matrik: '1022', action: 'get_staff_leave_info' })).body);
    assert.equal(other.current_leave_taken, 4);
    assert.equal(other.f668peraku, 'S00512');
  });

  it('answers "false" for a student and an unknown ID', async () => {
    for (const id of ['2020123456', '9999', '']) {
      const request = { no_matrik: id, action: 'get_staff_leave_info' };
      // The student has a session and gets the action's own "false"; the other two IDs have no
      // user and are refused for want of a session.
      assert.equal((await server.post(request)).body, server.refusal(request, 'false'), id);
    }
  });
});

describe('apply_leave', () => {
  let server: TestServer;
  beforeEach(async () => (server = await startTestServer({ now })));
  afterEach(() => server.close());

  // Counts the rows of everyone, so a record stored under the wrong person would be noticed too.
  const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM leave_records').get() as { n: number }).n;

  it('stores the application, which is then listed as pending and can be withdrawn', async () => {
    assert.equal((await server.post(application())).body, '1');
    // The list has the latest start first, and 28 December lies after the seeded leave, so the new
    // application is at the top.
    const [first] = await listed(server, '1022');
    // The record's number is not known beforehand, so it is replaced on one side by the fixed text
    // expected on the other.
    assert.deepEqual(
      { ...first, remove_id: 'n' },
      {
        remove_id: 'n',
        tarikh_mula: '28/12/2026',
        tarikh_akhir: '30/12/2026',
        f661alasan_cuti: 'Year-end holiday',
        overall_status: 0,
        overall_status_text: 'Pending',
        f661status: '0',
      },
    );
    // Address, contact and balance are not among the listed fields, so they are read from the
    // table by the record's number.
    const stored = server.db
      .prepare('SELECT address, contact, balance_when_applied FROM leave_records WHERE id = ?')
      .get(Number(first.remove_id));
    assert.deepEqual(
      { ...(stored as object) },
      {
        address: 'Port Dickson',
        contact: '013-220 4411',
        balance_when_applied: 17,
      },
    );
    // A pending application does not count as leave taken.
    const info = JSON.parse((await server.post({ no_matrik: '1022', action: 'get_staff_leave_info' })).body);
    assert.equal(info.current_leave_taken, 4);
    assert.equal(
      (await server.post({ no_matrik: '1022', thmula: first.remove_id, action: 'remove_leave_record' })).body,
      '1',
    );
    // Back to the seeded five: withdrawing took away the new record and no other.
    assert.equal((await listed(server, '1022')).length, 5);
  });

  it('accepts a one-day leave, an empty address and contact, and a negative balance', async () => {
    // Start and end on the same day make one day of leave. Address and contact may be empty but
    // not absent: a missing address field is among the refusals below.
    const request = application({
      apply_end_date: '2026-12-28',
      apply_leave_address: '',
      apply_contact_number: '',
      current_leave_balance: -2,
    });
    assert.equal((await server.post(request)).body, '1');
  });

  // Each entry names what is wrong and the changes that make it so; the rest of the application
  // stays acceptable. The balance must be a whole number even though the server stores its own
  // figure, and the officers must be the ones set for the applicant.
  const refused: [string, Record<string, unknown>][] = [
    ['an untouched form', { apply_start_date: '', apply_end_date: '', apply_reason: '' }],
    ['no start date', { apply_start_date: '' }],
    ['no end date field', { apply_end_date: undefined }],
    ['a date that is not a date', { apply_start_date: '28/12/2026' }],
    ['a day that does not exist', { apply_end_date: '2026-02-30' }],
    ['a date with a time', { apply_start_date: '2026-12-28T00:00:00' }],
    ['a date given as a number', { apply_start_date: 20261228 }],
    ['an end before the start', { apply_end_date: '2026-12-27' }],
    ['a blank reason', { apply_reason: '   ' }],
    ['no address field', { apply_leave_address: undefined }],
    ['a balance as text', { current_leave_balance: '17' }],
    ['a balance that is not whole', { current_leave_balance: 1.5 }],
    ['no balance', { current_leave_balance: null }],
    ['empty officer IDs', { apply_id_peraku: '', apply_id_pengesah: '' }],
    ['another endorser', { apply_id_peraku: 'S00410' }],
    ['a student', { no_matrik: '2020123456' }],
    ['an unknown user', { no_matrik: '9999' }],
    ['leave overlapping an open application', { apply_start_date: '2026-07-14', apply_end_date: '2026-07-16' }],
    ['leave overlapping approved leave', { apply_start_date: '2026-03-05', apply_end_date: '2026-03-05' }],
  ];
  for (const [name, changes] of refused) {
    it(`answers "false" and stores nothing for ${name}`, async () => {
      const before = count();
      const request = application(changes);
      // For the unknown user the expected text is the session refusal, for the others "false";
      // `refusal` works it out from the same request that was posted.
      assert.equal((await server.post(request)).body, server.refusal(request, 'false'));
      // A refusal must also leave the table alone, which the reply by itself would not show.
      assert.equal(count(), before);
    });
  }

  it('accepts leave over the dates of a refused application', async () => {
    // Only pending, in-process and approved leave may block dates; a record that was not approved
    // leaves them free.
    assert.equal(
      (await server.post(application({ apply_start_date: '2026-01-12', apply_end_date: '2026-01-13' }))).body,
      '1',
    );
  });
});

describe('what apply_leave lets one person keep', () => {
  let server: TestServer;
  beforeEach(async () => (server = await startTestServer({ now })));
  afterEach(() => server.close());
  const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM leave_records').get() as { n: number }).n;
  const apply = async (changes: Record<string, unknown>) => (await server.post(application(changes))).body;

  it('texts up to what the form lets a person type, no longer', async () => {
    // 500 characters are taken and 501 refused, so the limit itself is still allowed. For the
    // address and the contact number only the refused side is tried.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a reason of 500 characters', { apply_reason: 'r'.repeat(500) }, '1'],
      ['a reason of 501', { apply_reason: 'r'.repeat(501) }, 'false'],
      ['an address of 301', { apply_leave_address: 'a'.repeat(301) }, 'false'],
      ['a contact number of 31', { apply_contact_number: '1'.repeat(31) }, 'false'],
      ['a reason of 60 000', { apply_reason: 'r'.repeat(60_000) }, 'false'],
    ];
    for (const [name, changes, reply] of cases) {
      // Clears what an accepted round stored. Without it the next application would be refused for
      // overlapping, and its "false" would say nothing about the length of the text.
      server.db.prepare(`DELETE FROM leave_records WHERE login_id = '1022' AND start_date = '2026-12-28'`).run();
      assert.equal(await apply(changes), reply, name);
    }
  });

  it('dates in this year and the next two only', async () => {
    // With today in 2026 the years allowed are 2026 to 2028. The second case starts one year too
    // early and the third ends one year too late, so both ends must be checked; the last reaches
    // the final day allowed.
    const cases: [string, string, string][] = [
      ['0001-01-01', '9999-12-31', 'false'],
      ['2025-12-30', '2026-01-02', 'false'],
      ['2028-12-30', '2029-01-02', 'false'],
      ['2028-12-30', '2028-12-31', '1'],
    ];
    for (const [start, end, reply] of cases) {
      assert.equal(await apply({ apply_start_date: start, apply_end_date: end }), reply, `${start} to ${end}`);
    }
    // The long application refused above blocks nothing.
    assert.equal(await apply({}), '1');
  });

  it('at most 20 applications waiting for a decision', async () => {
    // Waiting means status 0 or 1, pending or in process; approved and refused leave does not use
    // up the 20.
    const open = () =>
      (
        server.db
          .prepare(`SELECT COUNT(*) AS n FROM leave_records WHERE login_id = '1022' AND overall_status IN (0, 1)`)
          .get() as { n: number }
      ).n;
    const already = open();
    const replies: string[] = [];
    // Uses a different single day each time, so no application overlaps another and only the cap
    // can refuse one.
    for (let day = 1; day <= 25; day++) {
      const date = `2027-01-${String(day).padStart(2, '0')}`;
      replies.push(await apply({ apply_start_date: date, apply_end_date: date }));
    }
    // 1022 is seeded with two pending applications and one in process, so `already` is 3: 17 more
    // are taken, up to 20, and the remaining 8 of the 25 are refused.
    assert.deepEqual(replies, [...Array(20 - already).fill('1'), ...Array(5 + already).fill('false')]);
    assert.equal(open(), 20);
  });

  it('keeps the balance the server works out, never the one sent', async () => {
    // A huge, a negative and a zero balance are all whole numbers, so the request is accepted, but
    // none of them may reach the table.
    for (const sent of [1e15, -1, 0]) {
      server.db.prepare(`DELETE FROM leave_records WHERE login_id = '1022' AND start_date = '2026-12-28'`).run();
      assert.equal(await apply({ current_leave_balance: sent }), '1');
      const row = server.db
        .prepare(`SELECT balance_when_applied FROM leave_records WHERE login_id = '1022' AND start_date = '2026-12-28'`)
        .get();
      // 18 this year + 3 carried over - 4 taken.
      assert.deepEqual(row, { balance_when_applied: 17 }, String(sent));
    }
  });

  it('refuses a text that is not well-formed Unicode, in any action, and stores nothing', async () => {
    const before = count();
    const user = server.db.prepare(`SELECT record FROM users WHERE login_id = '1022'`).get();
    // Each text holds half of a surrogate pair: a first half alone, a second half alone and a
    // first half at the end. `JSON.stringify` writes such halves as escapes, so they reach the
    // server intact and are not replaced while the body is encoded.
    for (const request of [
      application({ apply_reason: 'holiday \ud800' }),
      application({ apply_leave_address: '\udfff' }),
      { no_matrik: '1022', API_user_type: '0', action_edit: '0', edit_value: 'A\ud83d', action: 'update_user_info' },
    ]) {
      const reply = await server.post(request);
      // This is an error status with a text of its own, unlike the "false" with which the actions
      // refuse.
      assert.deepEqual([reply.status, reply.body], [400, 'text that is not well-formed Unicode']);
    }
    assert.equal(count(), before);
    // The third request was an edit of the profile, so the user's record must be unchanged as well
    // as the leave table.
    assert.deepEqual(server.db.prepare(`SELECT record FROM users WHERE login_id = '1022'`).get(), user);
    // A whole pair is a character like any other.
    assert.equal(await apply({ apply_reason: 'holiday \ud83c\udf34' }), '1');
  });

  it('never gives a removed application’s ID to the next, so a second removal takes nothing', async () => {
    // Relies on there being just one application with this start date: the test removes the first
    // before it stores the second.
    const idOf = () =>
      (
        server.db
          .prepare(`SELECT id FROM leave_records WHERE login_id = '1022' AND start_date = '2026-12-28'`)
          .get() as { id: number }
      ).id;
    assert.equal(await apply({}), '1');
    const first = idOf();
    const remove = () => server.post({ no_matrik: '1022', thmula: String(first), action: 'remove_leave_record' });
    assert.equal((await remove()).body, '1');
    assert.equal(await apply({}), '1');
    // The removed record was the newest. SQLite without AUTOINCREMENT gives a new row the highest
    // ID in use plus one, which would be that same number again.
    assert.notEqual(idOf(), first);
    assert.equal((await remove()).body, 'false');
    // The same dates are refused only while a record holds them, so this "false" shows that the
    // repeated removal did not take the second application.
    assert.equal(await apply({}), 'false', 'the new application is still there, overlapping');
  });
});

describe('a database from before leave IDs were kept from reuse', () => {
  it('has its leave table rebuilt at start, every record kept, and IDs no longer reused', () => {
    // Works on a database file of its own and runs no server, since the older table must be there
    // before `prepareDatabase` sees it.
    const file = join(mkdtempSync(join(tmpdir(), 'orvel-old-')), 'db.sqlite');
    const db = openDatabase(file);
    db.exec(users.schema);
    // Makes the older table out of the present schema by taking one word out. If the wording of
    // that column changes, the replacement finds nothing and the test no longer starts from an old
    // table, so the two must be kept in step.
    db.exec(leave.schema.replace('id INTEGER PRIMARY KEY AUTOINCREMENT', 'id INTEGER PRIMARY KEY'));
    db.prepare(`INSERT INTO users (login_id, kind, password_hash, record) VALUES ('1099', '0', 'x', '{}')`).run();
    const insert = db.prepare(
      `INSERT INTO leave_records (login_id, start_date, end_date, reason, address, contact, balance_when_applied,
         endorser_id, verifier_id, overall_status, f661status, applied_at)
       VALUES ('1099', '2026-01-05', '2026-01-05', 'old', '', '', 1, 'a', 'b', 0, '0', 'then')`,
    );
    const { lastInsertRowid } = insert.run();
    // The step being tested: it has to notice the old table and rebuild it with its rows.
    prepareDatabase(db, now());
    // SQLite keeps the text of each CREATE statement in `sqlite_master`, which shows whether the
    // rebuilt table has the keyword.
    const sql = (db.prepare(`SELECT sql FROM sqlite_master WHERE name = 'leave_records'`).get() as { sql: string }).sql;
    assert.match(sql, /AUTOINCREMENT/);
    // Looked up by the ID from before the rebuild: a record must keep its number as well as its
    // contents.
    assert.deepEqual(db.prepare('SELECT reason FROM leave_records WHERE id = ?').get(lastInsertRowid), {
      reason: 'old',
    });
    const top = (db.prepare('SELECT MAX(id) AS id FROM leave_records').get() as { id: number }).id;
    // Deletes the highest ID, the only one that SQLite would hand out again without AUTOINCREMENT.
    db.prepare('DELETE FROM leave_records WHERE id = ?').run(top);
    // The statement was prepared before the rebuild and still works, because SQLite prepares it
    // again when the schema has changed. The new ID must lie above the deleted one; an equal
    // number would mean reuse.
    assert.ok(Number(insert.run().lastInsertRowid) > top);
    // For a sound file SQLite answers with a single row saying "ok"; otherwise the rows describe
    // the problems found.
    assert.equal((db.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check, 'ok');
    db.close();
  });
});
