import { asRecord, readList, readObject, shownText } from '../../reply-fields';

/** One leave application as the server lists it; the screen passes every value through unchanged. */
export interface LeaveRecord {
  tarikh_mula?: unknown;
  f661alasan_cuti?: unknown;
  overall_status?: unknown;
  overall_status_text?: unknown;
  f661status?: unknown;
  remove_id?: unknown;
}

export type BadgeColour = 'warning' | 'success' | 'danger';

/** Pending and in-process applications are amber, refused ones red, approved and unknown codes green. */
export function badgeColour(overall_status: unknown): BadgeColour {
  // A code is compared as text, so that a number and its decimal text are alike.
  switch (shownText(overall_status)) {
    case '0':
    case '1':
      return 'warning';
    case '3':
      return 'danger';
    default:
      return 'success';
  }
}

/** Only an application nobody has acted on yet can be withdrawn. */
export function isRemovable(f661status: unknown): boolean {
  return shownText(f661status) === '0';
}

/**
 * The entries of a "get_staff_leave_record" reply other than "false".
 * Undefined when the object has no `staff_leave_record` (the list area then stays blank);
 * throws when the text is not a JSON object or the member is not a list.
 */
export function readLeaveRecords(body: string): LeaveRecord[] | undefined {
  const reply = readObject(body, 'the leave record reply');
  if (!Object.hasOwn(reply, 'staff_leave_record')) return undefined;
  const records = readList(reply, 'staff_leave_record');
  if (!records) throw new Error('staff_leave_record is not a list');
  return records.map(asRecord);
}
