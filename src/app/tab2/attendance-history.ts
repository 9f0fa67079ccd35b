import { asRecord, readList, readObject } from '../reply-fields';

/** One row of the QR record history; the server sends more fields, only these are shown. */
export interface HistoryRecord {
  f240short_bi?: unknown;
  f999att_dewan?: unknown;
  f999att_tarikh?: unknown;
}

/**
 * The records of a "get_attendance_record" reply other than "false".
 * Undefined when the reply has no list under `attendance_record` (the list then shows nothing);
 * throws when the text is not a JSON object.
 */
export function readHistory(body: string): HistoryRecord[] | undefined {
  const reply = readObject(body, 'the attendance history');
  return readList(reply, 'attendance_record')?.map(asRecord);
}
