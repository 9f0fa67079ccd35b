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
  const reply: unknown = JSON.parse(body);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new Error('the attendance history is not a JSON object');
  }
  const records = (reply as { attendance_record?: unknown }).attendance_record;
  if (!Array.isArray(records)) return undefined;
  return records.map((r) => (typeof r === 'object' && r !== null ? (r as HistoryRecord) : {}));
}

/** A history field as shown: texts and numbers as they are, anything else blank. */
export function historyText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
