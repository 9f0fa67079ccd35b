import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { isObject, own } from '../app/reply-fields';

/**
 * Reply bodies that a broken server, a proxy or an attacker in the middle could hand the
 * app, for the screens' bad-reply tests. Each comes with a name for the test title.
 */

const fiveMegabytes = 5 * 1024 * 1024;

/** The same nesting depth for lists and objects. */
const depth = 50_000;

/** What a general bad body holds once parsed: a JSON object (with no member any action answers with), or none. */
export type GeneralBody = 'an object' | 'no object';

/**
 * Bodies that fit no action: not JSON, the wrong JSON, status words with blanks, huge or deep texts;
 * each with what it holds.
 */
export const generalBadCases: readonly (readonly [string, string, GeneralBody])[] = [
  ['an empty body', '', 'no object'],
  ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>', 'no object'],
  ['cut-off JSON', '{"a":[1,2', 'no object'],
  ['JSON null', 'null', 'no object'],
  ['a JSON number', '42', 'no object'],
  ['a JSON text', '"1"', 'no object'],
  ['JSON true', 'true', 'no object'],
  ['an empty list', '[]', 'no object'],
  ['a list of objects', '[{"a":1},{"b":2}]', 'no object'],
  ['an empty object', '{}', 'an object'],
  ['"false" with a blank before it', ' false', 'no object'],
  ['"False" capitalised', 'False', 'no object'],
  ['"false" with a line break after it', 'false\n', 'no object'],
  ['"1" with blanks around it', ' 1 ', 'no object'],
  ['"1" with a line break', '1\r\n', 'no object'],
  ['"0" with a tab', '\t0', 'no object'],
  ['"2" with a byte-order mark', '\uFEFF2', 'no object'],
  ['a __proto__ key', '{"__proto__":{"polluted":"yes","API_user_type":"0"}}', 'an object'],
  ['a constructor key', '{"constructor":{"prototype":{"polluted":"yes"}}}', 'an object'],
  ['lists nested deeply', '['.repeat(depth) + ']'.repeat(depth), 'no object'],
  ['objects nested deeply', '{"a":'.repeat(depth) + '1' + '}'.repeat(depth), 'an object'],
  ['5 MB of text', 'x'.repeat(fiveMegabytes), 'no object'],
  ['a 5 MB JSON text', JSON.stringify('y'.repeat(fiveMegabytes)), 'no object'],
];

export const generalBadBodies: readonly (readonly [string, string])[] = generalBadCases.map(
  ([name, body]) => [name, body] as const,
);

const hugeText = 'z'.repeat(fiveMegabytes);

/** Values that stand where a text is expected, each with the text a list row shows for it. */
const wrongValueCases: readonly (readonly [unknown, string])[] = [
  [null, ''],
  [0, '0'],
  [1, '1'],
  [-1.5, '-1.5'],
  [true, ''],
  [[], ''],
  [['a'], ''],
  [{}, ''],
  [{ a: 1 }, ''],
  ['', ''],
  [' ', ' '],
  ['null', 'null'],
  [hugeText, hugeText],
];

export const wrongValues: readonly unknown[] = wrongValueCases.map(([value]) => value);

/** A value nested `levels` deep in lists, built as text so the test itself never recurses. */
export function deepValueText(levels = depth): string {
  return '['.repeat(levels) + '"deep"' + ']'.repeat(levels);
}

/**
 * What a list reply holds under its list's key: nothing, a member that is no list, or entries with
 * the text each of their fields shows in a row, in the order of the fields given.
 */
export type ListContent = { list: 'missing' } | { list: 'not a list' } | { list: 'entries'; shown: string[][] };

/**
 * Bodies of the right outline with the wrong insides: the named list missing, not a list, or a
 * list of wrong entries; entries whose fields are missing, of the wrong type, deeply nested,
 * huge, or carry `__proto__` and `constructor` keys. Each comes with what it holds.
 */
export function listReplyCases(listKey: string, fields: readonly string[]): (readonly [string, string, ListContent])[] {
  const entry = (value: unknown) => Object.fromEntries(fields.map((f) => [f, value]));
  const deep = `{${fields.map((f) => `${JSON.stringify(f)}:${deepValueText()}`).join(',')}}`;
  const rows = (count: number, text = '') => Array.from({ length: count }, () => fields.map(() => text));
  const notAList = { list: 'not a list' } as const;
  return [
    [`no ${listKey}`, JSON.stringify({ other: [] }), { list: 'missing' }],
    [`${listKey} null`, JSON.stringify({ [listKey]: null }), notAList],
    [`${listKey} a number`, JSON.stringify({ [listKey]: 7 }), notAList],
    [`${listKey} a text`, JSON.stringify({ [listKey]: 'list' }), notAList],
    [`${listKey} an object`, JSON.stringify({ [listKey]: { 0: entry('a') } }), notAList],
    [
      `${listKey} of wrong entries`,
      JSON.stringify({ [listKey]: [null, 3, 'text', [], [entry('a')], true] }),
      { list: 'entries', shown: rows(6) },
    ],
    [
      `${listKey} with fields missing`,
      JSON.stringify({ [listKey]: [{}, { unrelated: 'x' }] }),
      { list: 'entries', shown: rows(2) },
    ],
    ...wrongValueCases.map(
      ([value, shown], i) =>
        [
          `${listKey} with fields ${describe(value)} (${i})`,
          JSON.stringify({ [listKey]: [entry(value)] }),
          { list: 'entries', shown: rows(1, shown) },
        ] as const,
    ),
    [
      `${listKey} with fields nested deeply`,
      `{${JSON.stringify(listKey)}:[${deep}]}`,
      { list: 'entries', shown: rows(1) },
    ],
    [
      `${listKey} entries with __proto__ and constructor keys`,
      `{${JSON.stringify(listKey)}:[{"__proto__":${JSON.stringify(entry('proto'))},"constructor":${JSON.stringify(entry('ctor'))}}],"__proto__":{${JSON.stringify(listKey)}:[]}}`,
      { list: 'entries', shown: rows(1) },
    ],
    [
      `${listKey} of 2000 entries`,
      JSON.stringify({ [listKey]: Array.from({ length: 2_000 }, (_, i) => entry(`v${i}`)) }),
      { list: 'entries', shown: Array.from({ length: 2_000 }, (_, i) => fields.map(() => `v${i}`)) },
    ],
  ];
}

export function listReplyBodies(listKey: string, fields: readonly string[]): (readonly [string, string])[] {
  return listReplyCases(listKey, fields).map(([name, body]) => [name, body] as const);
}

/** Bodies for an action that answers with one object of fields (a record, the leave figures). */
export function objectReplyBodies(
  fields: readonly string[],
  fixed: Record<string, unknown> = {},
): (readonly [string, string])[] {
  const record = (value: unknown) => ({ ...fixed, ...Object.fromEntries(fields.map((f) => [f, value])) });
  const deep = `{${[...Object.entries(fixed).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`), ...fields.map((f) => `${JSON.stringify(f)}:${deepValueText()}`)].join(',')}}`;
  return [
    ['only the fixed fields', JSON.stringify(fixed)],
    ...wrongValues.map((value, i) => [`fields ${describe(value)} (${i})`, JSON.stringify(record(value))] as const),
    ['fields nested deeply', deep],
    [
      'fields under __proto__ and constructor',
      `{${Object.entries(fixed)
        .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`)
        .join('')}"__proto__":${JSON.stringify(record('proto'))},"constructor":${JSON.stringify(record('ctor'))}}`,
    ],
  ];
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value.length > 20 ? `a ${value.length}-character text` : JSON.stringify(value);
  return JSON.stringify(value);
}

/** Generated bodies: any text, any JSON, status words with stray characters, objects with the given keys. */
export function bodyArbitrary(keys: readonly string[] = []): fc.Arbitrary<string> {
  const value = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constantFrom(...wrongValues.slice(0, -1)));
  const withKeys =
    keys.length === 0
      ? fc.jsonValue().map((v) => JSON.stringify(v))
      : fc
          .dictionary(fc.constantFrom(...keys, '__proto__', 'constructor', 'x'), value, { maxKeys: keys.length + 2 })
          .map((d) => JSON.stringify(d));
  const status = fc
    .tuple(
      fc.constantFrom('', ' ', '\n', '\t', '"', '\u00a0'),
      fc.constantFrom('false', 'False', '0', '1', '2', 'true'),
      fc.constantFrom('', ' ', '\n', '.'),
    )
    .map(([a, w, b]) => a + w + b);
  return fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    withKeys,
    status,
  );
}

/** What a caller that compares "false" first and then parses JSON makes of a body. */
/**
 * The property test of a reader: `check` holds for every generated body (JSON of any shape, with
 * `keys` among its member names, and text that is no JSON), each on a fresh TestBed.
 */
export function checkGeneratedBodies(
  check: (body: string) => Promise<void>,
  keys: readonly string[] = [],
  numRuns = 40,
): void {
  it('generated bodies', async () => {
    await fc.assert(
      fc.asyncProperty(bodyArbitrary(keys), async (body) => {
        TestBed.resetTestingModule();
        await check(body);
      }),
      { numRuns },
    );
  });
}

export type BodyReading = { kind: 'false' } | { kind: 'unparseable' } | { kind: 'json'; value: unknown };

export function readBody(body: string): BodyReading {
  if (body === 'false') return { kind: 'false' };
  try {
    return { kind: 'json', value: JSON.parse(body) as unknown };
  } catch {
    return { kind: 'unparseable' };
  }
}

/**
 * Sets up a spec file of bad-reply cases: long timeouts (megabyte bodies render slowly in jsdom),
 * a fresh TestBed for each case, and a failure for any unhandled rejection or uncaught error.
 */
export function guardBadReplySpecs(): void {
  vi.setConfig({ testTimeout: 60_000 });
  const unhandled = watchUnhandled();
  afterAll(() => unhandled.stop());
  // A failed check in afterEach would skip TestBed's own reset and spoil the next test.
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(async () => expect(await unhandled.take()).toEqual([]));
}

/**
 * Collects unhandled promise rejections and uncaught errors while a test runs;
 * `take()` waits a turn of the event loop so late ones are counted.
 */
export function watchUnhandled(): { take: () => Promise<string[]>; stop: () => void } {
  const seen: string[] = [];
  const onRejection = (reason: unknown) => seen.push('unhandled rejection: ' + String(reason));
  const onError = (error: unknown) => seen.push('uncaught: ' + String(error));
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onError);
  return {
    take: async () => {
      await new Promise((r) => setTimeout(r, 0));
      return seen.splice(0);
    },
    stop: () => {
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onError);
    },
  };
}

const staffFields = [
  'f630nama',
  'gelaran_text',
  'f630nopkjv',
  'jabatan_text',
  'f630hphone',
  'f630notelsm',
  'f630email',
  'f630almtsm1',
  'f630almtsm2',
  'f630almtsm3',
  'f630almtsm4',
  'f630kddarah',
  'f630nokpbaru',
  'f630kdagama_text',
  'f630kdbangsa_text',
  'f630birthcert',
];
const studentFields = [
  'f210nama',
  'jabatan_text',
  'f210telno',
  'f210hpno',
  'f210notel_terkini',
  'f210email',
  'f210almt1',
  'f210almt2',
  'f210almt3',
  'f210almt4',
  'f210nokp',
  'f210notentera',
  'f210kdagama_text',
  'f210kdketurunan_text',
];

/** Bad `get_user_info` replies: the general ones, wrong kinds, and records of both kinds with wrong fields. */
export function userRecordBodies(): (readonly [string, string])[] {
  return [
    ...generalBadBodies,
    ['the kind as a number', '{"API_user_type":0,"f630nama":"A"}'],
    ['the kind in a list', '{"API_user_type":["0"]}'],
    ['the kind with a blank', '{"API_user_type":" 1"}'],
    ['the kind null', '{"API_user_type":null}'],
    ['a list of records', '[{"API_user_type":"0"}]'],
    ...objectReplyBodies(staffFields, { API_user_type: '0' }).map(([n, b]) => [`staff: ${n}`, b] as const),
    ...objectReplyBodies(studentFields, { API_user_type: '1' }).map(([n, b]) => [`student: ${n}`, b] as const),
  ];
}

export const userRecordKeys = ['API_user_type', ...staffFields, ...studentFields];

export type UserRecordOutcome = 'false' | 'unreadable' | 'unrecognised' | 'staff' | 'student';

/** The outcome a `get_user_info` body must have on every screen that reads it. */
export function userRecordOutcome(body: string): UserRecordOutcome {
  const reading = readBody(body);
  if (reading.kind === 'false') return 'false';
  if (reading.kind === 'unparseable' || !isObject(reading.value)) return 'unreadable';
  const kind = own(reading.value, 'API_user_type');
  return kind === '0' ? 'staff' : kind === '1' ? 'student' : 'unrecognised';
}

/** Generated user records: a known or unknown kind with any values in the record's fields. */
export function userRecordArbitrary(): fc.Arbitrary<string> {
  const value = fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(null, 0, ' ', 'null'));
  return fc.oneof(
    bodyArbitrary(userRecordKeys),
    fc
      .tuple(fc.constantFrom('0', '1', 0, '2', null), fc.dictionary(fc.constantFrom(...userRecordKeys), value))
      .map(([kind, rest]) => JSON.stringify({ ...rest, API_user_type: kind })),
  );
}
