import { isTextOrNumber, own } from './reply-fields';
import type { UserRecord } from './user-record-reply';

// What the service itself needs of a record lives apart, so that the rest loads with the screens.
export { photoAddress, readUserRecord } from './user-record-reply';
export type { UserRecord, UserRecordReply } from './user-record-reply';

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
