import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

/**
 * Reply bodies that a broken server, a proxy or an attacker in the middle could hand the
 * app, for the screens' bad-reply tests. Each comes with a name for the test title, and where a
 * screen's outcome depends on it, with what the body holds, written out by hand: nothing here
 * imports the app, so a fault in the app's readers cannot slip into what the tests expect.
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

/**
 * Values that stand where a text is expected, each with the text a list row shows for it (texts
 * and numbers) and the text a field of the user record shows for it (booleans written out too).
 */
const wrongValueCases: readonly (readonly [unknown, string, string])[] = [
  [null, '', ''],
  [0, '0', '0'],
  [1, '1', '1'],
  [-1.5, '-1.5', '-1.5'],
  [true, '', 'true'],
  [[], '', ''],
  [['a'], '', ''],
  [{}, '', ''],
  [{ a: 1 }, '', ''],
  ['', '', ''],
  [' ', ' ', ' '],
  ['null', 'null', 'null'],
  [hugeText, hugeText, hugeText],
];

export const wrongValues: readonly unknown[] = wrongValueCases.map(([value]) => value);

/** A value nested `levels` deep in lists, built as text so the test itself never recurses. */
export function deepValueText(levels = depth): string {
  return '['.repeat(levels) + '"deep"' + ']'.repeat(levels);
}

/**
 * What a list reply holds under its list's key: nothing, a member that is no list, or entries with
 * the text each of their fields shows in a row, in the order of the fields given; `objectsShown`
 * are the rows of the entries that are objects, for a screen that leaves the others out.
 */
export type ListContent =
  { list: 'missing' } | { list: 'not a list' } | { list: 'entries'; shown: string[][]; objectsShown: string[][] };

const entries = (shown: string[][], objectsShown = shown): ListContent => ({ list: 'entries', shown, objectsShown });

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
      // None of these entries is an object (a list is not one either).
      entries(rows(6), []),
    ],
    [`${listKey} with fields missing`, JSON.stringify({ [listKey]: [{}, { unrelated: 'x' }] }), entries(rows(2))],
    ...wrongValueCases.map(
      ([value, shown], i) =>
        [
          `${listKey} with fields ${describe(value)} (${i})`,
          JSON.stringify({ [listKey]: [entry(value)] }),
          entries(rows(1, shown)),
        ] as const,
    ),
    [`${listKey} with fields nested deeply`, `{${JSON.stringify(listKey)}:[${deep}]}`, entries(rows(1))],
    [
      `${listKey} entries with __proto__ and constructor keys`,
      `{${JSON.stringify(listKey)}:[{"__proto__":${JSON.stringify(entry('proto'))},"constructor":${JSON.stringify(entry('ctor'))}}],"__proto__":{${JSON.stringify(listKey)}:[]}}`,
      entries(rows(1)),
    ],
    [
      `${listKey} of 2000 entries`,
      JSON.stringify({ [listKey]: Array.from({ length: 2_000 }, (_, i) => entry(`v${i}`)) }),
      entries(Array.from({ length: 2_000 }, (_, i) => fields.map(() => `v${i}`))),
    ],
  ];
}

/** More rows than a phone screen holds: a list screen draws at least these at first (or all there are). */
export const screenfulOfRows = 10;

/**
 * A screen draws the rows near it, not all of a long list: at first at least a screenful, each the
 * row of its entry, in order.
 */
export function expectFirstRows<T>(drawn: readonly T[], all: readonly T[]): void {
  expect(drawn.length).toBeGreaterThanOrEqual(Math.min(all.length, screenfulOfRows));
  expect(drawn).toEqual(all.slice(0, drawn.length));
}

export function listReplyBodies(listKey: string, fields: readonly string[]): (readonly [string, string])[] {
  return listReplyCases(listKey, fields).map(([name, body]) => [name, body] as const);
}

/**
 * Bodies for an action that answers with one object of fields (a record, the leave figures), each
 * with the text every one of the fields shows when read as a record's field (empty for none).
 */
export function objectReplyCases(
  fields: readonly string[],
  fixed: Record<string, unknown> = {},
): (readonly [string, string, string])[] {
  const record = (value: unknown) => ({ ...fixed, ...Object.fromEntries(fields.map((f) => [f, value])) });
  const deep = `{${[...Object.entries(fixed).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`), ...fields.map((f) => `${JSON.stringify(f)}:${deepValueText()}`)].join(',')}}`;
  return [
    ['only the fixed fields', JSON.stringify(fixed), ''],
    ...wrongValueCases.map(
      ([value, , fieldShown], i) =>
        [`fields ${describe(value)} (${i})`, JSON.stringify(record(value)), fieldShown] as const,
    ),
    ['fields nested deeply', deep, ''],
    [
      'fields under __proto__ and constructor',
      `{${Object.entries(fixed)
        .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`)
        .join('')}"__proto__":${JSON.stringify(record('proto'))},"constructor":${JSON.stringify(record('ctor'))}}`,
      '',
    ],
  ];
}

export function objectReplyBodies(
  fields: readonly string[],
  fixed: Record<string, unknown> = {},
): (readonly [string, string])[] {
  return objectReplyCases(fields, fixed).map(([name, body]) => [name, body] as const);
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

export type UserRecordOutcome = 'false' | 'unreadable' | 'unrecognised' | 'staff' | 'student';

/**
 * What a `get_user_info` body must give on every screen that reads it: its outcome and, for a
 * record of a known kind, the text each of its name fields shows (empty for none).
 */
export type UserRecordCase =
  { outcome: 'false' | 'unreadable' | 'unrecognised' } | { outcome: 'staff' | 'student'; fieldsShow: string };

/** Bad `get_user_info` replies: the general ones, wrong kinds, and records of both kinds with wrong fields. */
export function userRecordCases(): (readonly [string, string, UserRecordCase])[] {
  return [
    // An object with no kind is a record of an unknown kind; anything else cannot be read.
    ...generalBadCases.map(
      ([name, body, holds]) =>
        [name, body, { outcome: holds === 'an object' ? 'unrecognised' : 'unreadable' }] as const,
    ),
    ['the kind as a number', '{"API_user_type":0,"f630nama":"A"}', { outcome: 'unrecognised' }],
    ['the kind in a list', '{"API_user_type":["0"]}', { outcome: 'unrecognised' }],
    ['the kind with a blank', '{"API_user_type":" 1"}', { outcome: 'unrecognised' }],
    ['the kind null', '{"API_user_type":null}', { outcome: 'unrecognised' }],
    ['a list of records', '[{"API_user_type":"0"}]', { outcome: 'unreadable' }],
    ...objectReplyCases(staffFields, { API_user_type: '0' }).map(
      ([n, b, shown]) => [`staff: ${n}`, b, { outcome: 'staff', fieldsShow: shown }] as const,
    ),
    ...objectReplyCases(studentFields, { API_user_type: '1' }).map(
      ([n, b, shown]) => [`student: ${n}`, b, { outcome: 'student', fieldsShow: shown }] as const,
    ),
  ];
}

export const userRecordKeys = ['API_user_type', ...staffFields, ...studentFields];

/**
 * Generated user records, each with its outcome where the way it was made decides it: a record
 * of a known or an unknown kind with any values in its fields, "false", or (outcome unknown) any
 * other body.
 */
export function userRecordArbitrary(): fc.Arbitrary<readonly [string, UserRecordOutcome | undefined]> {
  const value = fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(null, 0, ' ', 'null'));
  const kinds = [
    ['0', 'staff'],
    ['1', 'student'],
    [0, 'unrecognised'],
    ['2', 'unrecognised'],
    [null, 'unrecognised'],
  ] as const;
  return fc.oneof(
    bodyArbitrary(userRecordKeys).map((body) => [body, body === 'false' ? 'false' : undefined] as const),
    fc
      .tuple(fc.constantFrom(...kinds), fc.dictionary(fc.constantFrom(...userRecordKeys), value))
      .map(([[kind, outcome], rest]) => [JSON.stringify({ ...rest, API_user_type: kind }), outcome] as const),
  );
}
