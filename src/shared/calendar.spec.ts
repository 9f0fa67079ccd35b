/*
 * Checks the path of a publish date from the server's text to the day on a card: the text is cut,
 * the cut is read as a calendar date, and the date is written out with English names. One table
 * feeds the tests of the cut, of the shown day and of the time zones, so a new row is checked in
 * all three. A second check compares long runs of days with a weekday calculation that does not
 * use Date.
 */
import { datesInZone, testZones } from '../testing/time-zones';
import { CalendarDate, convert_date, cutPublishDate, formatCalendarDate } from './calendar';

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
  it.each(table)('%j is cut to %j', (text, cut) => {
    expect(cutPublishDate(text)).toBe(cut);
  });

  // The cut does not judge whether the text is a date: short texts come back whole and words are
  // cut at ten characters. Refusing them is left to `convert_date`.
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

  // Some texts fail on their form, such as slashes or a two-digit year. Others have the right form
  // but name no day: month 13 rolls over into January of the next year, so the numbers read back
  // differ.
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

  // Of the days 28 to 31, the last one accepted is the month's length, so taking 31 April would
  // give 31 instead of 30. Years are padded because the pattern wants four digits.
  it('takes the last day of every month and not the day after, leap years included', () => {
    const lastDays = (year: number) =>
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((month) =>
        [28, 29, 30, 31]
          .filter((day) => convert_date(`${String(year).padStart(4, '0')}-${month}-${day}`) !== null)
          .pop(),
      );
    expect(lastDays(2024)).toEqual([31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]);
    expect(lastDays(2100)[1]).toBe(28);
    expect(lastDays(2000)[1]).toBe(29);
    expect(lastDays(26)[1]).toBe(28);
    expect(lastDays(4)[1]).toBe(29);
  });
});

describe('the shown publish date', () => {
  // Gives null for a text that is no date, which then differs from any expected text.
  const show = (text: string) => {
    const date = convert_date(cutPublishDate(text));
    return date && formatCalendarDate(date);
  };

  it.each(table)('%j shows %j (third column)', (text, _cut, shown) => {
    expect(show(text)).toBe(shown);
  });

  it.each(testZones)('the table gives the same days on a phone in %s', async (zone) => {
    const seen = await datesInZone(zone, { publishDates: table.map(([text]) => text) });
    // Confirms that the days were worked out in the requested zone, without which the comparison
    // below would prove nothing about it.
    expect(seen.zone).toBe(zone);
    expect(seen.publishDates).toEqual(table.map(([, , shown]) => shown));
  });

  // Worked out without the platform's calendar, as a check on it: Sakamoto's weekday method.
  function weekdayOf(year: number, month: number, day: number): string {
    const offsets = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];
    // January and February count with the year before, so that a leap day ends the counted year.
    // For 27 February 2020, y is 2019 and the sum 2019 + 504 - 20 + 5 + 3 + 27 = 2538 leaves 4,
    // "Thu".
    const y = month < 3 ? year - 1 : year;
    const index = (y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) + offsets[month - 1] + day) % 7;
    return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][index];
  }
  const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const monthLength = (y: number, m: number) => (m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31);

  // The ranges take in years of one to four digits, the leap year 2000 and the common year 1900.
  // In 1582 no days are left out, as today's leap rule is applied to past years too.
  it.each([
    [1999, 2032],
    [1, 1],
    [99, 100],
    [999, 1000],
    [1582, 1582],
    [1900, 1900],
    [9999, 9999],
  ])(
    'names the right weekday and month for every day from %i to %i, and takes no day after a month ends',
    (from, to) => {
      // Mismatches are gathered and compared once, so a failure lists the wrong days together
      // instead of stopping at the first.
      const wrong: string[] = [];
      for (let year = from; year <= to; year++) {
        for (let month = 1; month <= 12; month++) {
          const length = monthLength(year, month);
          for (let day = 1; day <= length; day++) {
            const text = `${String(year).padStart(4, '0')}-${month}-${day}`;
            const want = `${weekdayOf(year, month, day)}, ${day} ${monthNames[month - 1]} ${String(year).padStart(4, '0')}`;
            if (show(text) !== want) wrong.push(`${text}: ${show(text)} != ${want}`);
          }
          if (convert_date(`${String(year).padStart(4, '0')}-${month}-${length + 1}`) !== null) {
            wrong.push(`${year}-${month}-${length + 1} taken`);
          }
        }
      }
      expect(wrong).toEqual([]);
    },
  );
});
