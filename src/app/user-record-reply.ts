import { Environment } from '../environments/environment.model';
import { isObject, own } from './reply-fields';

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
