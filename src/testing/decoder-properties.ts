import fc from 'fast-check';

import { AttendanceHosts, DecodedScan } from '../app/tab2/attendance-decoder';

/** The request fields each payload form may send, in order; absent values leave gaps. */
export const formFields: Record<string, readonly string[]> = {
  visitorKeyword: ['no_matrik', 'class_id', 'action', 'qr_type', 'korvalen_sub'],
  visitor: ['no_matrik', 'class_id', 'action', 'qr_type'],
  event: ['no_matrik', 'class_id', 'action', 'qr_type'],
  classPayload: ['no_matrik', 'class_id', 'action', 'pass_code', 'qr_type'],
};

/** Which forms a request can belong to, judged by its fields and their order alone. */
export function formsMatching(request: Record<string, unknown>): string[] {
  const keys = Object.keys(request);
  return Object.entries(formFields)
    .filter(([, order]) => {
      let at = 0;
      for (const key of keys) {
        const found = order.indexOf(key, at);
        if (found === -1) return false;
        at = found + 1;
      }
      return true;
    })
    .map(([form]) => form);
}

/** Why a decoded result breaks the decoder's contract, or undefined when it keeps it. */
export function contractBreach(result: DecodedScan, loginId: string): string | undefined {
  if (result === 'reject') return undefined;
  if (typeof result !== 'object' || result === null) return 'neither a request nor a rejection';
  if (result['action'] !== 'insert_attendance_record') return 'wrong action';
  if (result['no_matrik'] !== loginId) return 'wrong no_matrik';
  if (Object.values(result).some((v) => typeof v !== 'string')) return 'a field is not text';
  if (formsMatching(result).length === 0) return `fields out of order: ${Object.keys(result).join(',')}`;
  const isVisitor = 'korvalen_sub' in result || (!('pass_code' in result) && result['qr_type'] === '2');
  if ('korvalen_sub' in result && result['class_id'] !== 'korvalen') return 'korvalen_sub without the keyword';
  if (isVisitor && result['qr_type'] !== '2' && !('pass_code' in result)) return 'visitor form without kind 2';
  return undefined;
}

const unicodeSpaces = [' ', '\t', '\n', '\r', '\u00a0', '\u2003', '\u3000', '\u2028', '\ufeff'];

/** Scanned texts close to each payload form: a character dropped, doubled or changed in case, spaces added, schemes nested. */
export function nearMisses(hosts: AttendanceHosts): fc.Arbitrary<string> {
  const value = fc.string({ maxLength: 12 });
  const seeds = fc.oneof(
    fc.tuple(value, value).map(([c, p]) => `{c_id:${c},qr_t:0,p_id:${p}}`),
    fc.tuple(value, value).map(([c, q]) => `https://${hosts.services_host}/a/b/?c_id=${c}&qr_t=${q}`),
    value.map((v) => `https://${hosts.visitor_host}/korvalen/${v}`),
    value.map((v) => `http://${hosts.visitor_host}/${v}`),
    fc.constantFrom(`ftp://${hosts.services_host}/a/b/?c_id=1&qr_t=1`, `https://user:pw@${hosts.visitor_host}/x`),
  );
  const edit = fc.tuple(
    fc.nat(),
    fc.constantFrom('drop', 'double', 'case', 'space', 'nest', 'none'),
    fc.constantFrom(...unicodeSpaces),
  );
  return fc.tuple(seeds, fc.array(edit, { maxLength: 3 })).map(([text, edits]) => {
    let t = text;
    for (const [n, kind, space] of edits) {
      const i = t.length ? n % t.length : 0;
      if (kind === 'drop') t = t.slice(0, i) + t.slice(i + 1);
      if (kind === 'double') t = t.slice(0, i) + t[i] + t.slice(i);
      if (kind === 'case') t = t.slice(0, i) + (t[i] ?? '').toUpperCase() + t.slice(i + 1);
      if (kind === 'space') t = t.slice(0, i) + space + t.slice(i);
      if (kind === 'nest') t = 'https://' + t;
    }
    return t;
  });
}

/** Any scanned text: random, near-miss or very long. */
export function scannedTexts(hosts: AttendanceHosts): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string(),
    fc.string({ unit: 'grapheme' }),
    nearMisses(hosts),
    fc.string({ minLength: 5_000, maxLength: 20_000 }),
  );
}
