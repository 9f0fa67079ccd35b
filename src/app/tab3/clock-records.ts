import { asRecord, readList } from '../reply-fields';

/** One entry of `staff_attendance_rec_result`: the kind of record and its time of day. */
export interface ClockRecord {
  TrCode?: unknown;
  TrTime?: unknown;
}

const timeOfDay = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** "HH:MM" or "HH:MM:SS" on the 24-hour clock as "hh:MM AM/PM"; null for any other text. */
export function twelveHourTime(time: unknown): string | null {
  if (typeof time !== 'string') return null;
  const match = timeOfDay.exec(time);
  if (!match) return null;
  const hour = Number(match[1]);
  const hour12 = hour % 12 || 12;
  return `${String(hour12).padStart(2, '0')}:${match[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The list of clock records in a reply body; throws when the body is not JSON or has no list. */
export function readClockRecords(body: string): ClockRecord[] {
  const list = readList(JSON.parse(body), 'staff_attendance_rec_result');
  if (!list) throw new Error('The reply has no list of clock records');
  return list.map(asRecord);
}

/**
 * Applies the records in order to `apply`: "C0" fills In, "CI" fills Out, a later entry replaces
 * an earlier one, other codes are skipped. Throws at the first entry whose time is malformed,
 * after the entries before it have been applied.
 */
export function applyClockRecords(
  records: readonly ClockRecord[],
  apply: (side: 'in' | 'out', time: string) => void,
): void {
  for (const record of records) {
    const side = record.TrCode === 'C0' ? 'in' : record.TrCode === 'CI' ? 'out' : undefined;
    if (!side) continue;
    const time = twelveHourTime(record.TrTime);
    if (time === null)
      throw new Error(`The clock time ${JSON.stringify(record.TrTime) ?? 'undefined'} is not HH:MM or HH:MM:SS`);
    apply(side, time);
  }
}
