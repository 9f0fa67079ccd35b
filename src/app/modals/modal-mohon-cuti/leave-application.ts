import { isTextOrNumber, readObject } from '../../reply-fields';
import { calendarDate, dateNames } from '../../../shared/calendar';

/**
 * A leave figure read as a whole number, the way the leave office's server writes them:
 * leading blanks skipped, an optional sign and the digits after it taken, anything after
 * the digits ignored ("12.5" is 12, "14 days" is 14). Numbers are read through their decimal
 * text. Undefined when there are no digits to read.
 */
export function readWholeNumber(value: unknown): number | undefined {
  if (!isTextOrNumber(value)) return undefined;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match ? Number(match[1]) : undefined;
}

/** This year's eligibility plus last year's balance less the leave taken; undefined when a figure is unreadable. */
export function leaveBalance(eligibility: unknown, lastYearBalance: unknown, taken: unknown): number | undefined {
  const figures = [eligibility, lastYearBalance, taken].map(readWholeNumber);
  if (figures.some((f) => f === undefined)) return undefined;
  const [e, b, t] = figures as number[];
  return e + b - t;
}

/** The calendar date of a picker value ("2026-03-05" or an ISO date-time), as sent; empty when there is none. */
export function pickedDate(value: unknown): string {
  const picked = Array.isArray(value) ? value[0] : value;
  if (typeof picked !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** "2026-03-05" as the date field shows it, "05 Mar 2026"; empty for anything else, and for a day that does not exist. */
export function shownDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const day = match && calendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
  if (!day) return '';
  const names = dateNames(day);
  return `${names.day.padStart(2, '0')} ${names.month} ${names.year}`;
}

/** Whether both dates are picked and the end lies before the start. */
export function endsBeforeStart(start: string, end: string): boolean {
  return shownDate(start) !== '' && shownDate(end) !== '' && end < start;
}

/** The object of a "get_staff_leave_info" reply; throws when the text is not a JSON object. */
export function readLeaveInfo(body: string): Record<string, unknown> {
  return readObject(body, 'the leave information');
}
