/*
 * Pins down, row by row, which scanned texts become a request and with which fields. isUrl picks
 * the route: an address is split at "/" and its first segment compared with the two hosts, while
 * any other text is read as a wrapped class payload. Both routes end in a request built in a fixed
 * field order or in 'reject'. The decoder keeps no state, so rows can be added or moved freely.
 */
import { decodeScan, isUrl } from './attendance-decoder';

/**
 * One host has a port and the other has none because the decoder compares the whole first segment
 * for strict equality. So visitor.test:443 is rejected even though 443 is the default https port,
 * and the event addresses must carry :8443.
 */
const hosts = { visitor_host: 'visitor.test', services_host: 'mobile.test:8443' };
const me = '2020654321';
const insert = 'insert_attendance_record';

describe('isUrl', () => {
  // A match needs a lower-case ftp, http or https, then "://" and a non-space character right
  // after it. The no-break space counts as a space here, so the last row is false. A class payload
  // that contains an address is true as well: decodeScan then takes it down the address route,
  // where "{c_id:x,qr_t:0,p_id:1}" equals no host and is rejected.
  it.each([
    ['https://a', true],
    ['http://a', true],
    ['ftp://a', true],
    ['see https://x.test/page inside', true],
    ['{c_id:https://x,qr_t:0,p_id:1}', true],
    ['https://user:pw@host:80/', true],
    ['HTTPS://a', false],
    ['https:// a', false],
    ['https://', false],
    ['https:/a', false],
    ['mailto:a@b', false],
    ['file://a', false],
    ['', false],
    ['https://\u00a0a', false],
  ])('%j → %s', (text, expected) => {
    // The pattern is one shared constant, but without the g flag test() keeps no position between
    // calls, so rows do not affect each other.
    expect(isUrl(text)).toBe(expected);
  });
});

describe('decodeScan', () => {
  // Requests are compared as JSON text, so the order of the fields is checked too.
  it.each<[string, string, Record<string, string> | 'reject']>([
    // Visitor keyword form
    [
      'keyword form with its sub-code',
      'https://visitor.test/korvalen/REG-0042',
      { no_matrik: me, class_id: 'korvalen', action: insert, qr_type: '2', korvalen_sub: 'REG-0042' },
    ],
    [
      'keyword form without a third segment leaves korvalen_sub out',
      'https://visitor.test/korvalen',
      { no_matrik: me, class_id: 'korvalen', action: insert, qr_type: '2' },
    ],
    [
      'keyword form with an empty third segment sends it empty',
      'http://visitor.test/korvalen/',
      { no_matrik: me, class_id: 'korvalen', action: insert, qr_type: '2', korvalen_sub: '' },
    ],
    [
      'keyword form ignores segments after the third',
      'https://visitor.test/korvalen/REG-1/x/y',
      { no_matrik: me, class_id: 'korvalen', action: insert, qr_type: '2', korvalen_sub: 'REG-1' },
    ],
    // Visitor form
    [
      'visitor form',
      'https://visitor.test/VIS-2024-77',
      { no_matrik: me, class_id: 'VIS-2024-77', action: insert, qr_type: '2' },
    ],
    [
      'visitor form over http decodes the same',
      'http://visitor.test/VIS-2024-77',
      { no_matrik: me, class_id: 'VIS-2024-77', action: insert, qr_type: '2' },
    ],
    [
      'visitor address without a path leaves class_id out',
      'https://visitor.test',
      { no_matrik: me, action: insert, qr_type: '2' },
    ],
    [
      'visitor address with an empty second segment sends class_id empty',
      'https://visitor.test/',
      { no_matrik: me, class_id: '', action: insert, qr_type: '2' },
    ],
    [
      'a keyword in other letter case is the plain visitor form',
      'https://visitor.test/Korvalen/REG-1',
      { no_matrik: me, class_id: 'Korvalen', action: insert, qr_type: '2' },
    ],
    [
      'the query of a visitor address stays in its segment',
      'https://visitor.test/V1?x=1',
      { no_matrik: me, class_id: 'V1?x=1', action: insert, qr_type: '2' },
    ],
    // Event form
    [
      'event form',
      'https://mobile.test:8443/att/event/?c_id=EVT-31&qr_t=1',
      { no_matrik: me, class_id: 'EVT-31', action: insert, qr_type: '1' },
    ],
    [
      'event keys in the other order, extra keys ignored',
      'http://mobile.test:8443/a/b/?x=9&qr_t=1&c_id=EVT-31',
      { no_matrik: me, class_id: 'EVT-31', action: insert, qr_type: '1' },
    ],
    [
      'event query decoded by the form rules: plus, escapes, first of repeated keys',
      'https://mobile.test:8443/a/b/?c_id=Hari+Sukan%2F2024&qr_t=1&c_id=second',
      { no_matrik: me, class_id: 'Hari Sukan/2024', action: insert, qr_type: '1' },
    ],
    [
      'an event key without "=" counts as present with an empty value',
      'https://mobile.test:8443/a/b/?c_id&qr_t=',
      { no_matrik: me, class_id: '', action: insert, qr_type: '' },
    ],
    [
      'an event query without the "?" reads the same',
      'https://mobile.test:8443/a/b/c_id=E1&qr_t=1',
      { no_matrik: me, class_id: 'E1', action: insert, qr_type: '1' },
    ],
    [
      'the event kind is sent unchecked',
      'https://mobile.test:8443/a/b/?c_id=E1&qr_t=banana',
      { no_matrik: me, class_id: 'E1', action: insert, qr_type: 'banana' },
    ],
    [
      'segments after the fourth are ignored',
      'https://mobile.test:8443/a/b/?c_id=E1&qr_t=1/more',
      { no_matrik: me, class_id: 'E1', action: insert, qr_type: '1' },
    ],
    // Class form
    [
      'class form',
      '{c_id:CSC584-L01-W07,qr_t:0,p_id:4821}',
      { no_matrik: me, class_id: 'CSC584-L01-W07', action: insert, pass_code: '4821', qr_type: '0' },
    ],
    [
      'class form: blanks around parts go, a blank after ":" stays, a second ":" cuts the value',
      '{ c_id:A1 ,\tqr_t: 0\n, p_id:12:30 }',
      { no_matrik: me, class_id: 'A1', action: insert, pass_code: '12', qr_type: ' 0' },
    ],
    [
      'class form: any wrapping characters, parts after the third ignored',
      'xc_id:A,qr_t:1,p_id:9,extra:1y',
      { no_matrik: me, class_id: 'A', action: insert, pass_code: '9', qr_type: '1' },
    ],
    [
      'class form: a key without ":" is present with no value, so the field is left out',
      '{c_id,qr_t:0,p_id:}',
      { no_matrik: me, action: insert, pass_code: '', qr_type: '0' },
    ],
    [
      'class form trims Unicode spaces',
      '{\u00a0c_id:A\u2003,qr_t:0,p_id:1}',
      { no_matrik: me, class_id: 'A', action: insert, pass_code: '1', qr_type: '0' },
    ],
    // Rejected
    ['an ftp address keeps its scheme and matches no host', 'ftp://visitor.test/V1', 'reject'],
    ['a host with a port the setting lacks', 'https://visitor.test:443/V1', 'reject'],
    ['a host with a user part', 'https://me@visitor.test/V1', 'reject'],
    ['a host in other letter case', 'https://Visitor.test/V1', 'reject'],
    ['an unknown host', 'https://elsewhere.test/a/b/?c_id=1&qr_t=1', 'reject'],
    ['an event address with three segments', 'https://mobile.test:8443/a/?c_id=1&qr_t=1', 'reject'],
    ['an event page name before the "?"', 'https://mobile.test:8443/a/b/page?c_id=1&qr_t=1', 'reject'],
    ['an event query in segment 5', 'https://mobile.test:8443/a/b/c/?c_id=1&qr_t=1', 'reject'],
    ['an event query lacking qr_t', 'https://mobile.test:8443/a/b/?c_id=1', 'reject'],
    ['an event query lacking c_id', 'https://mobile.test:8443/a/b/?qr_t=1', 'reject'],
    ['a second "?" joins the first event key', 'https://mobile.test:8443/a/b/??c_id=1&qr_t=1', 'reject'],
    ['class keys in another order', '{qr_t:0,c_id:A,p_id:1}', 'reject'],
    ['quoted class keys', '{"c_id":"A","qr_t":"0","p_id":"1"}', 'reject'],
    ['a class payload with two parts', '{c_id:A,qr_t:0}', 'reject'],
    ['a class key in other letter case', '{C_ID:A,qr_t:0,p_id:1}', 'reject'],
    ['a class payload holding an address', '{c_id:https://x,qr_t:0,p_id:1}', 'reject'],
    ['plain text', 'hello world', 'reject'],
    ['an empty text', '', 'reject'],
    ['two characters', '{}', 'reject'],
    ['blanks around a class payload are not trimmed first', ' {c_id:A,qr_t:0,p_id:1} ', 'reject'],
  ])('%s', (_name, text, expected) => {
    const decoded = decodeScan(text, me, hosts);
    expect(decoded === 'reject' ? decoded : JSON.stringify(decoded)).toBe(
      expected === 'reject' ? expected : JSON.stringify(expected),
    );
  });

  // A missing login ID must not turn a valid code into 'reject': OpenedCodes.open first decodes
  // with undefined, just to learn whether an address is an attendance code, before it looks up who
  // is signed in.
  it('leaves no_matrik out when no login ID is stored', () => {
    expect(JSON.stringify(decodeScan('https://visitor.test/V1', undefined, hosts))).toBe(
      JSON.stringify({ class_id: 'V1', action: insert, qr_type: '2' }),
    );
  });
});
