// The app's calendar. The reference server checks leave dates with it too, so nothing here
// imports Angular, the browser or the app.

/**
 * A day of the calendar, with no time of day and no time zone. Announcements carry their publish
 * date as one of these, so that the day shown is the one the server wrote wherever the phone
 * happens to be: days are worked out and named in UTC, never in the phone's own zone.
 */
export class CalendarDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}
}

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
  return match ? calendarDate(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

/** The day of the calendar with these numbers, or null when there is none (a 30 February, a month 13, a year 0). */
export function calendarDate(year: number, month: number, day: number): CalendarDate | null {
  if (year < 1) return null;
  const midnight = utcMidnight(year, month, day);
  // A day that does not exist runs over into another month: 31 April comes back as 1 May.
  const exists =
    midnight.getUTCFullYear() === year && midnight.getUTCMonth() === month - 1 && midnight.getUTCDate() === day;
  return exists ? new CalendarDate(year, month, day) : null;
}

/** The start of a day in UTC, for any year from 1 on. */
export function utcMidnight(year: number, month: number, day: number): Date {
  // Not Date.UTC: it takes the years 0 to 99 as 1900 to 1999.
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, day);
  return midnight;
}

/** A day's names in English: weekday "Thu", day "27", month "Feb", year "2020". */
export interface DateNames {
  weekday: string;
  day: string;
  month: string;
  year: string;
}

// The names are fixed English ones, so they are written out here: the platform's date formatter
// would give the same, but creating the first one loads its locale data, a long task at launch.
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function dateNames({ year, month, day }: CalendarDate): DateNames {
  return {
    weekday: weekdays[utcMidnight(year, month, day).getUTCDay()],
    day: String(day),
    month: months[month - 1],
    year: String(year).padStart(4, '0'),
  };
}

/** "DDD, D MMM YYYY" with English names: 27 February 2020 is "Thu, 27 Feb 2020". */
export function formatCalendarDate(date: CalendarDate): string {
  const names = dateNames(date);
  return `${names.weekday}, ${names.day} ${names.month} ${names.year}`;
}
