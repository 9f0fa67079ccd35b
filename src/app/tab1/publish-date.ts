/**
 * A day of the calendar, with no time of day and no time zone. Announcements
 * carry their publish date as one of these, so that the day shown is the one
 * the server wrote wherever the phone happens to be; nothing here touches Date.
 */
export class CalendarDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The date part of a publish-date text such as "2020-02-27 10:00:00": trimmed,
 * then 9 characters when the 10th is missing or white space, else 10.
 */
export function cutPublishDate(text: string): string {
  const trimmed = text.trim();
  const tenth = trimmed.charAt(9);
  return tenth === '' || /\s/.test(tenth) ? trimmed.slice(0, 9) : trimmed.slice(0, 10);
}

// A one-digit month and a one-digit day together make an 8-character date, so the cut
// above keeps the blank and the first digit of the hour: whatever follows white space is
// not part of the date.
const datePattern = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s.*)?$/s;

/** The calendar date of a "year-month-day" text (month and day of one or two digits), or null. */
export function convert_date(text: string): CalendarDate | null {
  const match = datePattern.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return new CalendarDate(year, month, day);
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Day of the week of a Gregorian date, 0 for Sunday (Sakamoto's method). */
export function weekday({ year, month, day }: CalendarDate): number {
  const offsets = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];
  const y = month < 3 ? year - 1 : year;
  return (y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) + offsets[month - 1] + day) % 7;
}

/** "DDD, D MMM YYYY" with English names: 27 February 2020 is "Thu, 27 Feb 2020". */
export function formatCalendarDate(date: CalendarDate): string {
  const year = String(date.year).padStart(4, '0');
  return `${weekdays[weekday(date)]}, ${date.day} ${months[date.month - 1]} ${year}`;
}
