/*
 * Exercises attendance logging and history through HTTP posts to a test server, plus the time
 * formatter called directly. Each group that needs a server starts its own, so records logged in
 * one group do not show up in another. Two groups hand their server a closure over a `clock`
 * variable, and the tests move time on by assigning to it. Within those groups the tests share
 * records as well as time, so they rely on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { attendanceTime } from '../actions/attendance';
import { type TestServer, noSession, startTestServer } from './harness';

const insert = 'insert_attendance_record';
/**
 * Gives back the raw body for the two refusals and the parsed rows otherwise. Callers therefore
 * cast the result to rows before they index it, or compare it directly with the refusal text.
 */
const history = async (server: TestServer, no_matrik: string) => {
  const body = (await server.post({ no_matrik, action: 'get_attendance_record' })).body;
  return body === 'false' || body === noSession
    ? body
    : (JSON.parse(body) as { attendance_record: Record<string, string>[] }).attendance_record;
};

describe('insert_attendance_record', () => {
  let server: TestServer;
  // Read again through the closure whenever the server asks for the time, so assigning a new Date
  // takes effect without a restart.
  let clock = new Date(2025, 2, 10, 9, 0);
  before(async () => (server = await startTestServer({ now: () => clock })));
  after(() => server.close());

  it('logs each form of code once: "1" the first time, "2" after that', async () => {
    const codes = [
      // A class's attendance is a student's.
      { no_matrik: '2020123456', class_id: 'CSC584-L01-W07', action: insert, pass_code: '4821', qr_type: '0' },
      { no_matrik: '1022', class_id: 'EVT-2025-031', action: insert, qr_type: '1' },
      { no_matrik: '1022', class_id: 'VIS-MAIN-GATE', action: insert, qr_type: '2' },
      { no_matrik: '1022', class_id: 'korvalen', action: insert, qr_type: '2', korvalen_sub: 'REG-OPEN-DAY' },
    ];
    for (const request of codes) {
      assert.equal((await server.post(request)).body, '1', JSON.stringify(request));
      assert.equal((await server.post(request)).body, '2', JSON.stringify(request));
    }
    // The same code for another user is a new record.
    assert.equal((await server.post({ ...codes[1], no_matrik: '2020654321' })).body, '1');
  });

  it('an event code with a pass code, or numbers for texts, still counts', async () => {
    assert.equal(
      (await server.post({ no_matrik: 1021, class_id: 'EVT-2025-044', action: insert, pass_code: 'x', qr_type: 1 }))
        .body,
      '1',
    );
  });

  it('answers "0" for an unknown code, a wrong pass code, a missing field or an unknown user', async () => {
    const good = {
      no_matrik: '2020123456',
      class_id: 'ACC116-T02-W07',
      action: insert,
      pass_code: '1357',
      qr_type: '0',
    };
    // Most entries spread `good` and spoil one thing, so a refusal can be pinned on that change.
    // `good` itself must stay unlogged until the end of the test, where it has to answer "1" and
    // not "2".
    const cases: Record<string, unknown>[] = [
      { ...good, class_id: 'NOPE-101' },
      { ...good, pass_code: '1358' },
      { ...good, pass_code: ' 1357' },
      { ...good, pass_code: '' },
      { no_matrik: good.no_matrik, class_id: good.class_id, action: insert, qr_type: '0' },
      { no_matrik: good.no_matrik, class_id: good.class_id, action: insert, pass_code: '1357' },
      { no_matrik: good.no_matrik, action: insert, pass_code: '1357', qr_type: '0' },
      { class_id: good.class_id, action: insert, pass_code: '1357', qr_type: '0' },
      { ...good, no_matrik: '9999999' },
      { ...good, qr_type: '3' },
      { ...good, class_id: 'CSC584-L01-W07', qr_type: '1' },
      { no_matrik: '1021', class_id: 'korvalen', action: insert, qr_type: '2' },
      { no_matrik: '1021', class_id: 'korvalen', action: insert, qr_type: '2', korvalen_sub: '' },
      { no_matrik: '1021', class_id: '', action: insert, qr_type: '2' },
      { no_matrik: '1021', action: insert, qr_type: '2' },
      { no_matrik: '1021', class_id: ['VIS-MAIN-GATE'], action: insert, qr_type: '2' },
      { ...good, class_id: "x' OR '1'='1", pass_code: "' OR '1'='1" },
    ];
    for (const request of cases) {
      // The harness works out the expected refusal from the request, with "0" as the ordinary one,
      // because the entries do not all fail at the same stage.
      assert.equal((await server.post(request)).body, server.refusal(request, '0'), JSON.stringify(request));
    }
    // None of them logged anything, so the right code still logs.
    assert.equal((await server.post(good)).body, '1');
  });

  it('history rows carry title, venue and time, newest first, the seeded ones included', async () => {
    // A day after the first test's 10 March 09:00, so the row logged next has to sort ahead of the
    // one that test left for this user.
    clock = new Date(2025, 2, 11, 14, 5);
    await server.post({
      no_matrik: '2020654321',
      class_id: 'ACC116-T02-W07',
      action: insert,
      pass_code: '1357',
      qr_type: '0',
    });
    const rows = await history(server, '2020654321');
    assert.notEqual(rows, 'false');
    const list = rows as Record<string, string>[];
    assert.deepEqual(list[0], {
      f240short_bi: 'ACC116 Introductory Accounting (Tutorial)',
      f999att_dewan: 'Bilik Tutorial 2.14, Blok C',
      f999att_tarikh: '11 Mar 2025 02:05 PM',
    });
    // deepEqual ignores the order of an object's keys, so the order of the fields is checked
    // separately here.
    assert.deepEqual(Object.keys(list[0]), ['f240short_bi', 'f999att_dewan', 'f999att_tarikh']);
    // The event logged earlier in this file (10 Mar 09:00), then the seeded record.
    assert.deepEqual(
      list.map((r) => r.f240short_bi),
      [
        'ACC116 Introductory Accounting (Tutorial)',
        'Hari Sukan ORVEL 2025',
        'ACC116 Introductory Accounting (Tutorial)',
      ],
    );
  });
});

describe('get_attendance_record', () => {
  let server: TestServer;
  // User 1022 logged codes in the group above, yet must have no records here, which holds only
  // because this server has its own data.
  before(async () => (server = await startTestServer({ now: () => new Date(2025, 2, 10, 12, 0) })));
  after(() => server.close());

  it('answers "false" for a user without records, an unknown user or no login ID', async () => {
    assert.equal(await history(server, '1022'), 'false');
    assert.equal(await history(server, 'nobody'), noSession);
    assert.equal((await server.post({ action: 'get_attendance_record' })).body, noSession);
  });

  it('gives the seeded demo history newest first', async () => {
    const rows = (await history(server, '2020123456')) as Record<string, string>[];
    assert.deepEqual(
      rows.map((r) => r.f999att_tarikh),
      ['04 Mar 2025 02:10 PM', '03 Mar 2025 08:03 AM', '01 Mar 2025 07:55 PM'],
    );
  });
});

describe('attendanceTime', () => {
  it('writes a 12-hour time with midnight and noon as 12', () => {
    // Months count from 0 in the Date constructor, so 0 is January and 11 December. Hour 0 must
    // come out as 12 AM, not 00 AM.
    assert.equal(attendanceTime(new Date(2025, 0, 5, 0, 7)), '05 Jan 2025 12:07 AM');
    assert.equal(attendanceTime(new Date(2025, 11, 31, 12, 0)), '31 Dec 2025 12:00 PM');
    assert.equal(attendanceTime(new Date(2025, 5, 1, 23, 59)), '01 Jun 2025 11:59 PM');
  });
});

describe('attendance that cannot be had by trying', () => {
  let server: TestServer;
  let clock = new Date(2025, 2, 10, 9, 0);
  before(async () => (server = await startTestServer({ now: () => clock })));
  after(() => server.close());
  const classCode = (no_matrik: string, pass_code: string, class_id = 'CSC584-L01-W07') => ({
    no_matrik,
    class_id,
    action: insert,
    pass_code,
    qr_type: '0',
  });

  it('takes no class attendance from a staff ID, even with the right pass code', async () => {
    for (const id of ['1021', '1022']) assert.equal((await server.post(classCode(id, '4821'))).body, '0', id);
    // Reads the table itself, since a "0" reply alone would not prove that no row was written.
    const logged = server.db.prepare(
      `SELECT COUNT(*) AS n FROM att_log WHERE qr_type = '0' AND no_matrik IN ('1021', '1022')`,
    );
    assert.deepEqual(logged.get(), { n: 0 });
  });

  it('after five wrong pass codes for a class, the right one is refused too; other classes and users are not', async () => {
    clock = new Date(clock.getTime() + 3_600_000);
    // All 10,000 four-digit codes but the right one, in order, so the guesses used below run from
    // 0000 to 0039.
    const guesses = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0')).filter((c) => c !== '4821');
    let found = false;
    // One guess every 3 s, under the limit of requests a minute.
    const guess = (code: string) => {
      // Three seconds a guess makes 20 a minute, well below the 60 allowed, so a "0" here comes
      // from the pass-code rule and not from the request limit.
      clock = new Date(clock.getTime() + 3_000);
      return server.post(classCode('2020654321', code)).then((r) => r.body);
    };
    for (const code of guesses.slice(0, 5)) assert.equal(await guess(code), '0');
    // Trying on, with the right code among them, finds nothing.
    for (const code of [...guesses.slice(5, 40), '4821']) if ((await guess(code)) !== '0') found = true;
    // The right code went in as the 41st try and was refused like the wrong ones before it.
    assert.equal(found, false);
    // Same user with another class, then another user with the same class: both pass, so the lock
    // belongs to the pair of user and class.
    assert.equal((await server.post(classCode('2020654321', '1357', 'ACC116-T02-W07'))).body, '1');
    assert.equal((await server.post(classCode('2020123456', '4821'))).body, '1');
    // Fifteen minutes on, the student may try again.
    clock = new Date(clock.getTime() + 15 * 60_000);
    // "1" and not "2" also shows that the right code sent during the lock logged nothing.
    assert.equal((await server.post(classCode('2020654321', '4821'))).body, '1');
  });

  it('takes at most 60 attendance requests a minute from one user (more than the 50 the app keeps offline)', async () => {
    // The clock then stands still through the loop, so all 70 requests fall within one minute.
    clock = new Date(clock.getTime() + 3_600_000);
    const event = { no_matrik: '2020123456', class_id: 'EVT-2025-044', action: insert, qr_type: '1' };
    const replies: string[] = [];
    for (let i = 0; i < 70; i++) replies.push((await server.post(event)).body);
    assert.deepEqual(replies.slice(0, 2), ['1', '2']);
    // Repeats use up the allowance too: one "1" and 59 "2" replies make the 60, and the last ten
    // are refused although the record exists.
    assert.deepEqual(replies.slice(2, 60), Array(58).fill('2'));
    assert.deepEqual(replies.slice(60), Array(10).fill('0'));
    clock = new Date(clock.getTime() + 60_000);
    // Exactly 60 seconds later the user is let in again, and "2" shows the record outlived the
    // refusals.
    assert.equal((await server.post(event)).body, '2');
  });
});
