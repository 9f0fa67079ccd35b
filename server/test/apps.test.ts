/*
 * Posts get_staff_attendance_rec and update_user_info requests to a running test server and
 * compares the reply bodies, then checks what was stored through the database or get_user_info.
 * Each group starts its own server and shares it among its tests, so what one test writes is still
 * there for the next. The edit tests therefore read a user's record first and compare against
 * that, not against fixed demo data. The attendance group also shares a clock, which its last test
 * moves on by a day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestServer, startTestServer } from './harness';

/**
 * The number is typed unknown so that the refusal test can also send an array or leave it
 * undefined.
 */
const clockRequest = (no_matrik: unknown) => ({ no_matrik, action: 'get_staff_attendance_rec' });

describe('get_staff_attendance_rec', () => {
  let server: TestServer;
  // Months count from zero, so this is 9 March 2026, the '2026-03-09' of the rows below. The
  // server gets a function that reads this variable, so assigning a new date changes its current
  // day too.
  let clock = new Date(2026, 2, 9, 10, 30);
  before(async () => (server = await startTestServer({ now: () => clock })));
  after(() => server.close());

  it("gives today's clock-in and clock-out of a demo staff member by staff number, in HH:MM:SS", async () => {
    // The body is compared as text, so the order of entries and of keys counts. 'C0' is written
    // with the digit zero, 'CI' with the letter I.
    assert.equal(
      (await server.post(clockRequest('S01021'))).body,
      JSON.stringify({
        staff_attendance_rec_result: [
          { TrCode: 'C0', TrTime: '07:58:12' },
          { TrCode: 'CI', TrTime: '17:31:05' },
        ],
      }),
    );
    assert.equal(
      (await server.post(clockRequest('S01022'))).body,
      JSON.stringify({ staff_attendance_rec_result: [{ TrCode: 'C0', TrTime: '08:15:40' }] }),
    );
  });

  it('asking again the same day gives the same entries, not a second copy', async () => {
    const first = (await server.post(clockRequest('S01021'))).body;
    assert.equal((await server.post(clockRequest('S01021'))).body, first);
    // Counting rows checks the table itself: two rows, one C0 and one CI, mean the second request
    // wrote nothing more.
    const n = server.db
      .prepare('SELECT COUNT(*) AS n FROM staff_clock WHERE staff_no = ? AND day = ?')
      .get('S01021', '2026-03-09') as { n: number };
    assert.equal(n.n, 2);
  });

  it('answers "false" for the login ID instead of the staff number, an unknown number, a student or no number', async () => {
    // The array would pass for 'S01021' if it were turned into a string, and the last value would
    // match rows if it were spliced into the SQL text.
    for (const no_matrik of ['1021', 'S09999', '2020123456', '', undefined, ['S01021'], "S01021' OR '1'='1"]) {
      const request = clockRequest(no_matrik);
      assert.equal((await server.post(request)).body, server.refusal(request, 'false'), String(no_matrik));
    }
  });

  it('gives only the entries of the current day, in the order they were written', async () => {
    const add = server.db.prepare('INSERT INTO staff_clock (staff_no, day, tr_code, tr_time) VALUES (?, ?, ?, ?)');
    // The staff number sits inside the record's JSON, in f630nopkjv, apart from the login ID 1077.
    // This user's clock rows are the ones added below, which makes the replies predictable.
    server.db
      .prepare(`INSERT INTO users (login_id, kind, password_hash, record) VALUES ('1077', '0', 'x', ?)`)
      .run(JSON.stringify({ f630nopkjv: 'S07777' }));
    // A row from the day before alone must give 'false', not an empty list.
    add.run('S07777', '2026-03-08', 'C0', '08:00:00');
    assert.equal((await server.post(clockRequest('S07777'))).body, 'false');
    // The later time is inserted first, so a reply sorted by time would come out the other way
    // round and fail.
    add.run('S07777', '2026-03-09', 'CI', '18:00:00');
    add.run('S07777', '2026-03-09', 'C0', '07:00:00');
    assert.equal(
      (await server.post(clockRequest('S07777'))).body,
      JSON.stringify({
        staff_attendance_rec_result: [
          { TrCode: 'CI', TrTime: '18:00:00' },
          { TrCode: 'C0', TrTime: '07:00:00' },
        ],
      }),
    );
    // The next day the demo staff clock in again.
    clock = new Date(2026, 2, 10, 0, 5);
    // At 00:05 on 10 March the rows of S07777 belong to yesterday, and no new ones are made for
    // this user.
    assert.equal((await server.post(clockRequest('S07777'))).body, 'false');
    // S01021 has entries for the new day without any insert here, and the 07:58:12 one is there
    // although the clock stands at 00:05.
    assert.match((await server.post(clockRequest('S01021'))).body, /"TrTime":"07:58:12"/);
  });
});

describe('update_user_info', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  // Reads the record back through get_user_info, so the checks see what a client would be given.
  const record = async (no_matrik: string) =>
    JSON.parse((await server.post({ no_matrik, action: 'get_user_info' })).body) as Record<string, string>;
  const single = (no_matrik: string, API_user_type: string, action_edit: string, edit_value: unknown) => ({
    no_matrik,
    edit_value,
    API_user_type,
    action_edit,
    action: 'update_user_info',
  });
  // An address edit is kind '1' and carries four lines in place of the single edit_value.
  const address = (no_matrik: string, API_user_type: string, lines: string[]) => ({
    no_matrik,
    edit_address1: lines[0],
    edit_address2: lines[1],
    edit_address3: lines[2],
    edit_address4: lines[3],
    API_user_type,
    action_edit: '1',
    action: 'update_user_info',
  });

  it('stores each edit kind of a staff member in its own field and leaves the others', async () => {
    const before = await record('1022');
    // Kind, value and the staff field it must land in; kind '1' is tested apart because it takes
    // the address form.
    const edits: [string, string, string][] = [
      ['0', 'RAJESH MURUGAN', 'f630nama'],
      ['2', 'rajesh@example.edu', 'f630email'],
      ['3', '011-1111 2222', 'f630notelsm'],
      ['4', 'C 999999', 'f630birthcert'],
    ];
    for (const [kind, value] of edits) {
      assert.equal((await server.post(single('1022', '0', kind, value))).body, '1', kind);
    }
    assert.equal((await server.post(address('1022', '0', ['1 Jalan Baru', ' ', '', 'O\'Neil "Court"']))).body, '1');
    const after = await record('1022');
    // Read before the check below, which narrows the record to the fields it names.
    const contactAfter = after['f630hphone'];
    // Spreading the earlier record and overriding eight fields makes a change to any other field
    // fail the comparison.
    assert.deepEqual(after, {
      ...before,
      f630nama: 'RAJESH MURUGAN',
      f630email: 'rajesh@example.edu',
      f630notelsm: '011-1111 2222',
      f630birthcert: 'C 999999',
      f630almtsm1: '1 Jalan Baru',
      f630almtsm2: ' ',
      f630almtsm3: '',
      f630almtsm4: 'O\'Neil "Court"',
    });
    // The contact number the profile shows as "Contact Number" is another field.
    assert.equal(contactAfter, before['f630hphone']);
  });

  it("stores a student's edits in the student fields, the values as sent", async () => {
    const before = await record('2020654321');
    // For a student the same kind '3' goes to f210notel_terkini. The outer spaces, the empty email
    // and the text 'null' must all survive unchanged.
    assert.equal((await server.post(single('2020654321', '1', '3', '  012 abc  '))).body, '1');
    assert.equal((await server.post(single('2020654321', '1', '2', ''))).body, '1');
    assert.equal((await server.post(address('2020654321', '1', ['A', 'null', 'C', 'D']))).body, '1');
    assert.deepEqual(await record('2020654321'), {
      ...before,
      f210notel_terkini: '  012 abc  ',
      f210email: '',
      f210almt1: 'A',
      f210almt2: 'null',
      f210almt3: 'C',
      f210almt4: 'D',
    });
  });

  it('answers "false" and changes nothing for an unknown user, kind or form', async () => {
    const staffBefore = await record('1021');
    const studentBefore = await record('2020123456');
    // Besides unknown users and kinds, these pair a user with the wrong API_user_type, give a
    // student the staff kind '4', and mix the single and address forms. 'constructor' and
    // '__proto__' would be found on a plain object used as a lookup table unless its own keys are
    // checked.
    const refused: Record<string, unknown>[] = [
      single('9999', '0', '0', 'X'),
      single('', '0', '0', 'X'),
      single('1021', '0', '5', 'X'),
      single('1021', '0', '', 'X'),
      single('1021', '0', '1', 'X'),
      single('1021', '1', '3', 'X'),
      single('1021', '', '3', 'X'),
      single('2020123456', '0', '3', 'X'),
      single('2020123456', '1', '4', 'X'),
      single('1021', '0', '3', undefined),
      single('1021', '0', '3', { text: 'X' }),
      single('1021', '0', 'constructor', 'X'),
      single('1021', '0', '__proto__', 'X'),
      single("1021' OR '1'='1", '0', '3', 'X'),
      { ...address('1021', '0', ['a', 'b', 'c', 'd']), edit_address4: undefined },
      { ...address('1021', '0', ['a', 'b', 'c', 'd']), action_edit: '0' },
    ];
    for (const request of refused) {
      assert.equal((await server.post(request)).body, server.refusal(request, 'false'), JSON.stringify(request));
    }
    // Comparing after the whole loop also catches a partial write, such as three address lines
    // stored when the fourth is missing.
    assert.deepEqual(await record('1021'), staffBefore);
    assert.deepEqual(await record('2020123456'), studentBefore);
  });
});

describe('update_user_info keeps what the edit sheet lets a person type', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  it('a value or an address line of 100 characters, not 101', async () => {
    const edit = (value: string) => ({
      no_matrik: '1022',
      edit_value: value,
      API_user_type: '0',
      action_edit: '2',
      action: 'update_user_info',
    });
    // Only the last line varies, so one line that is too long must refuse an address whose other
    // lines are fine.
    const lines = (last: string) => ({
      no_matrik: '2020654321',
      edit_address1: 'a',
      edit_address2: 'b',
      edit_address3: 'c',
      edit_address4: last,
      API_user_type: '1',
      action_edit: '1',
      action: 'update_user_info',
    });
    // The 60,000-character value still fits the 64 KiB body limit, so it is the action that must
    // answer 'false', not the handler with a 413.
    for (const [request, reply] of [
      [edit('e'.repeat(100)), '1'],
      [edit('e'.repeat(101)), 'false'],
      [edit('e'.repeat(60_000)), 'false'],
      [lines('d'.repeat(100)), '1'],
      [lines('d'.repeat(101)), 'false'],
    ] as const) {
      assert.equal((await server.post(request)).body, reply);
    }
  });
});
