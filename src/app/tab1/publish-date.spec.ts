/*
 * Checks the path of a publish date from server text to card: `cutPublishDate` trims and shortens
 * it, `convert_date` turns it into a `CalendarDate` or null, and `formatCalendarDate` writes it
 * out. One table of texts feeds the tests of the cut, of the whole path with Date disabled, and of
 * agreement with the platform's formatter in several time zones. A last test compares weekday and
 * month names over a long run of days.
 */
import { CalendarDate, convert_date, cutPublishDate, daysInMonth, formatCalendarDate } from './publish-date';

// Publish-date texts as the server writes them, the cut, and the day a card must show.
const table: [string, string, string][] = [
  ['2020-02-27 10:15:00', '2020-02-27', 'Thu, 27 Feb 2020'],
  ['2026-03-5 09:00:00', '2026-03-5', 'Thu, 5 Mar 2026'],
  ['2026-3-05 09:00:00', '2026-3-05', 'Thu, 5 Mar 2026'],
  ['2026-3-5 09:00:00', '2026-3-5 0', 'Thu, 5 Mar 2026'],
  ['2026-3-5', '2026-3-5', 'Thu, 5 Mar 2026'],
  ['  2024-12-31 23:59:59\n', '2024-12-31', 'Tue, 31 Dec 2024'],
  ['\t2025-01-01\t00:00:00 ', '2025-01-01', 'Wed, 1 Jan 2025'],
  ['2024-02-29 00:00:00', '2024-02-29', 'Thu, 29 Feb 2024'],
  ['2025-09-07T08:00:00Z', '2025-09-07', 'Sun, 7 Sep 2025'],
  ['2026-1-1\t12:00', '2026-1-1\t1', 'Thu, 1 Jan 2026'],
];

describe('cutPublishDate', () => {
  // The tenth character decides. In "2026-03-5 09:00:00" it is the blank, so 9 characters remain;
  // in "2026-3-5 09:00:00" it is the hour's first digit, so the cut is "2026-3-5 0", which
  // `convert_date` must accept.
  it.each(table)('%j is cut to %j', (text, cut) => {
    expect(cutPublishDate(text)).toBe(cut);
  });

  it.each([
    ['', ''],
    ['2020', '2020'],
    ['   ', ''],
    ['abcdefghijklmnop', 'abcdefghij'],
  ])('%j is cut to %j', (text, cut) => {
    expect(cutPublishDate(text)).toBe(cut);
  });
});

describe('convert_date', () => {
  // 2000 is a leap year because it divides by 400; 1900, among the refused texts below, divides by
  // 100 only.
  it.each([
    ['2020-02-27', new CalendarDate(2020, 2, 27)],
    ['2026-3-5', new CalendarDate(2026, 3, 5)],
    ['2026-03-5', new CalendarDate(2026, 3, 5)],
    ['2026-3-05', new CalendarDate(2026, 3, 5)],
    ['2026-3-5 0', new CalendarDate(2026, 3, 5)],
    ['2024-02-29', new CalendarDate(2024, 2, 29)],
    ['2000-02-29', new CalendarDate(2000, 2, 29)],
  ])('%j is %o', (text, date) => {
    expect(convert_date(text)).toEqual(date);
  });

  // The second column only names the reason in the test's title. Impossible days must give null,
  // not roll over into the next month as they would with Date.
  it.each([
    ['', 'empty'],
    ['not a date', 'words'],
    ['2023-02-29', 'no leap day in 2023'],
    ['1900-02-29', 'no leap day in 1900'],
    ['2026-04-31', 'April has 30 days'],
    ['2026-13-01', 'month 13'],
    ['2026-00-10', 'month 0'],
    ['2026-01-00', 'day 0'],
    ['0000-01-01', 'year 0'],
    ['26-01-01', 'two-digit year'],
    ['2026/01/01', 'slashes'],
    ['2026-01-011', 'three-digit day'],
    ['2026-1-1x', 'trailing letter'],
    [' 2026-01-01', 'leading blank (the cut trims first)'],
  ])('%j is not a date (%s)', (text) => {
    expect(convert_date(text)).toBeNull();
  });

  it('gives the days of every month, leap years included', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => daysInMonth(2024, m))).toEqual([
      31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
    // 2100 divides by 4 and by 100 but not by 400, so February keeps 28 days.
    expect(daysInMonth(2100, 2)).toBe(28);
  });
});

describe('the shown publish date', () => {
  const show = (text: string) => {
    const date = convert_date(cutPublishDate(text));
    // Passes a null on, so an unreadable text fails the comparison instead of throwing in the
    // formatter.
    return date && formatCalendarDate(date);
  };

  // The tests further down need the real Date, so the stub must not outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  // The cut, the conversion and the formatting never consult Date, so nothing depends on the
  // phone's time zone: with Date made unusable the table still gives the same days.
  it.each(table)('%j shows %j (third column) without Date', (text, _cut, shown) => {
    vi.stubGlobal(
      'Date',
      new Proxy(Date, {
        // Catches `new Date(...)`.
        construct: () => {
          throw new Error('Date used');
        },
        // Catches any property read, and with it `Date.UTC`, `Date.now` and `Date.parse`.
        get: () => {
          throw new Error('Date used');
        },
        // Catches `Date()` called without `new`.
        apply: () => {
          throw new Error('Date used');
        },
      }),
    );
    expect(show(text)).toBe(shown);
  });

  // What a phone set to each zone shows for that day with the platform's own formatter,
  // taking the local noon of the day in that zone.
  const zones = ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kuala_Lumpur', 'America/Los_Angeles', 'UTC'];

  function platformText(date: CalendarDate, timeZone: string): string {
    // The 23-hour cycle matters: noon UTC is 20:00 in Kuala Lumpur, which a 12-hour clock would
    // give as 8, and the offset worked out below would be wrong.
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      hourCycle: 'h23',
    });
    const partsOf = (ms: number) =>
      Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value])) as Record<string, string>;
    // Move a UTC noon by the zone's offset, so it becomes noon on the same day there.
    const guess = Date.UTC(date.year, date.month - 1, date.day, 12);
    const seen = partsOf(guess);
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // Reads the zone's wall clock as if it were UTC, so the difference from `guess` is the zone's
    // offset. `indexOf` gives the zero-based month that `Date.UTC` expects.
    const asUtc = Date.UTC(
      Number(seen['year']),
      months.indexOf(seen['month']),
      Number(seen['day']),
      Number(seen['hour']),
    );
    // For 27 February in a zone 14 hours ahead, the guess shows as 02:00 on the 28th; going back
    // 14 hours gives 22:00 UTC on the 26th, which is noon on the 27th there.
    const p = partsOf(guess - (asUtc - guess));
    return `${p['weekday']}, ${p['day']} ${p['month']} ${p['year']}`;
  }

  it.each(zones)('the table agrees with a phone in %s', (zone) => {
    for (const [text, , shown] of table) {
      const date = convert_date(cutPublishDate(text));
      // The message names the text and the zone, since one test runs through the whole table.
      expect(date && platformText(date, zone), `${text} in ${zone}`).toBe(shown);
    }
  });

  it('names the right weekday and month for every day from 1999 to 2032', () => {
    const utc = new Intl.DateTimeFormat('en-US', {
      timeZone: 'UTC',
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    // Collects the mismatches rather than stopping at the first, so a failure lists every wrong
    // day.
    const wrong: string[] = [];
    // UTC has no clock changes, so steps of 24 hours land on each midnight in turn. The end is
    // exclusive, making 31 December 2032 the last day checked.
    for (let ms = Date.UTC(1999, 0, 1); ms < Date.UTC(2033, 0, 1); ms += 86_400_000) {
      const d = new Date(ms);
      // `getUTCMonth` counts from 0, `CalendarDate` from 1.
      const ours = formatCalendarDate(new CalendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()));
      const p = Object.fromEntries(utc.formatToParts(d).map((part) => [part.type, part.value]));
      const theirs = `${p['weekday']}, ${p['day']} ${p['month']} ${p['year']}`;
      if (ours !== theirs) wrong.push(`${ours} != ${theirs}`);
    }
    expect(wrong).toEqual([]);
  });
});
