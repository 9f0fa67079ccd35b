/*
 * Pins down how clock times are converted, how a reply body is read into records, and how those
 * records reach a callback. The three functions are tested separately on literal inputs, with no
 * shared state between cases. Conversion signals a bad time with null, while reading and applying
 * throw, so the expectations differ by group.
 */
import { applyClockRecords, readClockRecords, twelveHourTime } from './clock-records';

describe('twelveHourTime', () => {
  // Seconds are dropped, not rounded: 17:02:59 stays 05:02 PM. Hour 0 gives 0 % 12 = 0, which
  // falls back to 12, and 0 < 12 makes it AM.
  it.each([
    ['00:05:10', '12:05 AM'],
    ['07:45', '07:45 AM'],
    ['12:30:00', '12:30 PM'],
    ['17:02:59', '05:02 PM'],
    ['23:59', '11:59 PM'],
    ['00:00', '12:00 AM'],
    ['00:59:59', '12:59 AM'],
    ['11:00', '11:00 AM'],
    ['11:59:59', '11:59 AM'],
    ['12:00', '12:00 PM'],
    ['13:00', '01:00 PM'],
    ['23:00:00', '11:00 PM'],
  ])('%s gives %s', (time, expected) => {
    expect(twelveHourTime(time)).toBe(expected);
  });

  // The pattern is anchored at both ends, so extra text is refused, even a final line break. The
  // number 745 fails the string check before the pattern is tried.
  it.each([
    ['7:45', 'one-digit hour'],
    ['07:5', 'one-digit minute'],
    ['24:00', 'hour 24'],
    ['12:60', 'minute 60'],
    ['12:30:60', 'second 60'],
    ['12:30:5', 'one-digit second'],
    ['2026-03-09 07:45:00', 'a date in front'],
    ['07:45:00.000', 'fractions of a second'],
    [' 07:45', 'a leading blank'],
    ['07:45 ', 'a trailing blank'],
    ['07:45\n', 'a trailing line break'],
    ['07.45', 'a dot for the colon'],
    ['07:45 AM', 'already 12-hour'],
    ['', 'empty'],
    [null, 'null'],
    [745, 'a number'],
    [undefined, 'missing'],
  ] as [unknown, string][])('%j (%s) is refused', (time) => {
    expect(twelveHourTime(time)).toBeNull();
  });
});

describe('readClockRecords', () => {
  it('gives the list as received', () => {
    expect(readClockRecords('{"staff_attendance_rec_result":[{"TrCode":"C0","TrTime":"08:00"}]}')).toEqual([
      { TrCode: 'C0', TrTime: '08:00' },
    ]);
    // An empty list is a valid reply, unlike a missing one.
    expect(readClockRecords('{"staff_attendance_rec_result":[]}')).toEqual([]);
  });

  it.each(['<html>', 'null', '[]', '{}', '{"staff_attendance_rec_result":null}', '{"staff_attendance_rec_result":{}}'])(
    '%s is unreadable',
    (body) => {
      expect(() => readClockRecords(body)).toThrow();
    },
  );
});

describe('applyClockRecords', () => {
  // Catches the throw so a test can check both the failure and what was applied before it.
  function apply(records: object[]) {
    const applied: string[] = [];
    let failure: unknown;
    try {
      applyClockRecords(records, (side, time) => applied.push(`${side} ${time}`));
    } catch (e) {
      failure = e;
    }
    return { applied, failure };
  }

  // Codes match exactly, so the look-alikes "CO", "Cl" and "c0" are skipped. The "BR" entry shows
  // that a skipped record's time is never parsed.
  it('fills In from "C0" and Out from "CI" in order, and skips other codes', () => {
    expect(
      apply([
        { TrCode: 'C0', TrTime: '07:58:12' },
        { TrCode: 'CO', TrTime: '08:00' },
        { TrCode: 'Cl', TrTime: '08:00' },
        { TrCode: 'c0', TrTime: '08:00' },
        { TrCode: 'BR', TrTime: 'not a time' },
        { TrTime: '09:00' },
        { TrCode: 'CI', TrTime: '17:31:05' },
        { TrCode: 'C0', TrTime: '13:10' },
      ]),
    ).toEqual({ applied: ['in 07:58 AM', 'out 05:31 PM', 'in 01:10 PM'], failure: undefined });
  });

  it('stops at the first bad time of a "C0" or "CI" entry, after applying the ones before it', () => {
    const { applied, failure } = apply([
      { TrCode: 'C0', TrTime: '07:58' },
      { TrCode: 'CI', TrTime: '2026-03-09 17:31' },
      { TrCode: 'C0', TrTime: '09:00' },
    ]);
    expect(applied).toEqual(['in 07:58 AM']);
    // The message quotes the value through JSON.stringify, hence the inner double quotes.
    expect(String(failure)).toContain('"2026-03-09 17:31"');
  });
});
