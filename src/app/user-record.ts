import { Environment } from '../environments/environment.model';
import { isObject, isTextOrNumber, own } from './reply-fields';

/** The server's description of the signed-in user, as received. */
export type UserRecord = Record<string, unknown>;

export type UserRecordReply =
  | { outcome: 'false' }
  | { outcome: 'staff'; record: UserRecord }
  | { outcome: 'student'; record: UserRecord }
  | { outcome: 'unrecognised'; record: UserRecord }
  | { outcome: 'unreadable'; error: string };

/** Reads a `get_user_info` reply body into one of its outcomes. */
export function readUserRecord(body: string): UserRecordReply {
  if (body === 'false') return { outcome: 'false' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (e) {
    return { outcome: 'unreadable', error: e instanceof Error ? e.message : String(e) };
  }
  if (!isObject(parsed)) return { outcome: 'unreadable', error: 'The user record is not a JSON object' };
  const kind = own(parsed, 'API_user_type');
  if (kind === '0') return { outcome: 'staff', record: parsed };
  if (kind === '1') return { outcome: 'student', record: parsed };
  return { outcome: 'unrecognised', record: parsed };
}

/**
 * An address line as text: texts as they are, numbers and booleans written out. Anything else
 * (a list, an object, null, a missing line) has no text, so it is never shown or saved as
 * "[object Object]".
 */
export function addressLineText(line: unknown): string | undefined {
  return isTextOrNumber(line) || typeof line === 'boolean' ? String(line) : undefined;
}

/** A record field as text, read like an address line; empty when it has none. */
export function fieldText(record: UserRecord, field: string): string {
  return addressLineText(own(record, field)) ?? '';
}

/** Whether an address line 2 to 4 is taken into the joined address. Lines without text count as "null". */
export function isKeptAddressLine(line: unknown): boolean {
  const text = addressLineText(line);
  return text !== undefined && text !== ' ' && text !== 'null';
}

/** Line 1 as it is, then each kept line of 2 to 4 after a comma (no blank, nothing trimmed). */
export function joinAddress(lines: readonly unknown[]): string {
  const [first, ...rest] = lines;
  let joined = addressLineText(first) ?? '';
  for (const line of rest.slice(0, 3)) {
    if (isKeptAddressLine(line)) joined += ',' + addressLineText(line);
  }
  return joined;
}

export const staffAddressFields = ['f630almtsm1', 'f630almtsm2', 'f630almtsm3', 'f630almtsm4'] as const;
export const studentAddressFields = ['f210almt1', 'f210almt2', 'f210almt3', 'f210almt4'] as const;

export function addressLines(record: UserRecord, kind: 'staff' | 'student'): unknown[] {
  const fields = kind === 'staff' ? staffAddressFields : studentAddressFields;
  return fields.map((f) => own(record, f));
}

/**
 * The photo address of a user. The login ID goes in as one encoded path
 * segment, so that an ID holding "/", "..", "?" or "#" cannot change the path.
 */
export function photoAddress(kind: 'staff' | 'student', loginId: string, env: Environment): string {
  // With ".jpg" appended the segment can never be "." or ".." alone.
  const file = encodeURIComponent(loginId) + '.jpg';
  return kind === 'staff'
    ? `${env.photo_scheme}://${env.staff_photo_host}/img/staf/${file}`
    : `${env.photo_scheme}://${env.student_photo_host}/assets/images/gambar-pelajar/${file}`;
}

export const placeholderPhoto = 'assets/no_profile_photo.jpg';

/**
 * The login ID whose record the profile cache was last written from, written after the cache.
 * The cache outlives a sign-out, so the home tab greets from it only when this is the ID signed in.
 */
export const cacheOwnerKey = 'cache_user_id';

/**
 * The greeting the home tab showed for the cached record, or undefined when the cache holds no
 * known user kind or no name.
 */
export function cachedGreeting(kind: string | undefined, name: string | undefined, title: string | undefined) {
  if (!name) return undefined;
  if (kind === '0') return (title ?? '') + ' ' + name;
  return kind === '1' ? name : undefined;
}

/** The joined address of the record's four lines, in place of a field. */
const joinedAddress = Symbol('joined address');
type CacheSource = string | typeof joinedAddress;

/**
 * The profile cache in the order it is written: each key with its field in a staff record and in a
 * student record (undefined: a student record does not write the key).
 */
const profileCacheFields: readonly (readonly [string, CacheSource, CacheSource | undefined])[] = [
  ['user_name', 'f630nama', 'f210nama'],
  ['user_no_tel', 'f630hphone', 'f210telno'],
  ['user_no_email', 'f630email', 'f210email'],
  ['staff_no', 'f630nopkjv', undefined],
  ['user_address', joinedAddress, joinedAddress],
  ['user_jabatan', 'jabatan_text', 'jabatan_text'],
  ['gelaran_text', 'gelaran_text', undefined],
  ['API_user_type', 'API_user_type', 'API_user_type'],
];

/** The profile cache keys with their values, in the order they are written. */
export function profileCacheEntries(record: UserRecord, kind: 'staff' | 'student'): [string, unknown][] {
  // Texts, numbers and booleans are cached as received. A list or an object is no text to cache,
  // and a deeply nested one could not even be written out.
  const raw = (field: string): unknown => {
    const value = own(record, field);
    return typeof value === 'object' && value !== null ? '' : value;
  };
  const address = joinAddress(addressLines(record, kind));
  const entries: [string, unknown][] = [];
  for (const [key, staffField, studentField] of profileCacheFields) {
    const field = kind === 'staff' ? staffField : studentField;
    if (field !== undefined) entries.push([key, field === joinedAddress ? address : raw(field)]);
  }
  return entries;
}
