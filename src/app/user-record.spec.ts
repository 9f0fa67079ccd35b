/*
 * Checks how a user-record reply is sorted into an outcome, and how address lines, the photo
 * address and the profile cache entries are derived from a record. The cases hand in literal
 * bodies, lines and records and compare plain results, so the tests share no state and can run in
 * any order. The photo hosts and scheme come from the production environment, so the expected
 * addresses change along with it.
 */
import { environment } from '../environments/environment.prod';
import { joinAddress, photoAddress, profileCacheEntries, readUserRecord } from './user-record';

describe('readUserRecord', () => {
  // The kind must be the text "0" or "1", so a number 0 is unrecognised. " false" is not the exact
  // status word, yet parses to JSON false, which is no object and so unreadable.
  it.each([
    ['false', 'false'],
    ['{"API_user_type":"0"}', 'staff'],
    ['{"API_user_type":"1"}', 'student'],
    ['{"API_user_type":0}', 'unrecognised'],
    ['{"API_user_type":1}', 'unrecognised'],
    ['{"API_user_type":"2"}', 'unrecognised'],
    ['{}', 'unrecognised'],
    ['{"__proto__":{"API_user_type":"0"}}', 'unrecognised'],
    [' false', 'unreadable'],
    ['False', 'unreadable'],
    ['not json', 'unreadable'],
    ['null', 'unreadable'],
    ['[{"API_user_type":"0"}]', 'unreadable'],
    ['"0"', 'unreadable'],
  ])('%j is the %s outcome', (body, outcome) => {
    expect(readUserRecord(body).outcome).toBe(outcome);
  });
});

describe('joinAddress', () => {
  it.each([
    [['A', 'B', 'C', 'D'], 'A,B,C,D'],
    [['A', ' ', 'null', 'D'], 'A,D'],
    [['A', '', '', ''], 'A,,,'],
    [['', 'B', ' ', 'null'], ',B'],
    [[' ', 'null', ' ', 'null'], ' '],
    [['null', 'B', 'C', 'D'], 'null,B,C,D'],
    [['A ', '  ', 'Null', 'D '], 'A ,  ,Null,D '],
    [['A', undefined, null, 'D'], 'A,D'],
    [[undefined, 'B', 'C', 'D'], ',B,C,D'],
  ])('%j gives %j', (lines, joined) => {
    expect(joinAddress(lines)).toBe(joined);
  });
});

describe('photoAddress', () => {
  it('names the file after the login ID on the host of the kind', () => {
    expect(photoAddress('staff', '1021', environment)).toBe('http://photos-staff.example.edu/img/staf/1021.jpg');
    expect(photoAddress('student', '2020123456', environment)).toBe(
      'http://photos-student.example.edu/assets/images/gambar-pelajar/2020123456.jpg',
    );
  });

  it.each([
    ['../../etc/passwd', '..%2F..%2Fetc%2Fpasswd.jpg'],
    ['a?b#c', 'a%3Fb%23c.jpg'],
    ['..', '...jpg'],
    [' 7', '%207.jpg'],
  ])('keeps the ID %j inside one path segment', (id, file) => {
    // Parsing resolves ".." segments and splits off "?" and "#", so an ID that escaped its segment
    // would show up in one of the three parts.
    const url = new URL(photoAddress('staff', id, environment));
    expect(url.pathname).toBe('/img/staf/' + file);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });
});

describe('profileCacheEntries', () => {
  it('writes the staff keys in order, the name without the title', () => {
    const record = {
      API_user_type: '0',
      f630nama: 'NAME',
      gelaran_text: 'Dr.',
      f630nopkjv: 'S1',
      jabatan_text: 'Dept',
      f630hphone: '012',
      f630email: 'e@x',
      f630almtsm1: 'L1',
      f630almtsm2: ' ',
      f630almtsm3: 'L3',
      f630almtsm4: 'null',
    };
    // Lines " " and "null" are dropped, which leaves "L1,L3".
    expect(profileCacheEntries(record, 'staff')).toEqual([
      ['user_name', 'NAME'],
      ['user_no_tel', '012'],
      ['user_no_email', 'e@x'],
      ['staff_no', 'S1'],
      ['user_address', 'L1,L3'],
      ['user_jabatan', 'Dept'],
      ['gelaran_text', 'Dr.'],
      ['API_user_type', '0'],
    ]);
  });

  it('writes no staff number or title for a student, and takes the cache phone from f210telno', () => {
    // Both phone fields are filled with different texts, so reading the wrong one would show.
    const record = {
      API_user_type: '1',
      f210nama: 'S',
      f210telno: 'tel',
      f210hpno: 'hp',
      f210email: 'm',
      jabatan_text: 'J',
    };
    expect(profileCacheEntries(record, 'student').map(([k, v]) => `${k}=${String(v)}`)).toEqual([
      'user_name=S',
      'user_no_tel=tel',
      'user_no_email=m',
      'user_address=',
      'user_jabatan=J',
      'API_user_type=1',
    ]);
  });
});
