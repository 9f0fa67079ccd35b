import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../testing/render';
import { bodyArbitrary, generalBadCases, guardBadReplySpecs, listReplyCases } from '../../testing/bad-replies';
import { Tab3Page } from './tab3.page';

guardBadReplySpecs();

const staffCache = {
  user_id: '1021',
  cache_user_id: '1021',
  API_user_type: '0',
  staff_no: 'S01021',
  user_name: 'AISYAH',
  gelaran_text: 'Dr.',
};

async function shownWith(body: string) {
  const view = await renderPage(Tab3Page, {
    stored: staffCache,
    arrange: (f) => f.channel.reply('get_staff_attendance_rec', body),
  });
  await view.show();
  const cell = (side: string) => {
    const el = view.el.querySelector(`.attendance-${side}`)!;
    return el.querySelector('ion-skeleton-text')
      ? 'loading'
      : (el.querySelector('.attendance-time')?.textContent?.trim() ?? '');
  };
  return {
    seen: {
      in: cell('in'),
      out: cell('out'),
      toasts: view.fakes.overlays.toastMessages,
      // The failure is said in the screen, never in a box to close.
      boxes: view.el.querySelectorAll('app-load-failed').length + view.fakes.dialog.messages.length,
    },
  };
}

type Seen = Awaited<ReturnType<typeof shownWith>>['seen'];

/** The failure box, with the cells that had no time yet still loading. */
const failureBox = (timeIn = 'loading', timeOut = 'loading'): Seen => ({
  in: timeIn,
  out: timeOut,
  toasts: [],
  boxes: 1,
});
/** A list without a clock-in or clock-out entry. */
const dashes: Seen = { in: '-', out: '-', toasts: [], boxes: 0 };

describe('Tab3Page with bad replies to get_staff_attendance_rec', () => {
  const cases: (readonly [string, string, Seen])[] = [
    ...generalBadCases.map(([name, body]) => [name, body, failureBox()] as const),
    // None of these entries has the code "C0" or "CI", so a list of them has nothing to fill.
    ...listReplyCases('staff_attendance_rec_result', ['TrCode', 'TrTime']).map(
      ([name, body, content]) => [name, body, content.list === 'entries' ? dashes : failureBox()] as const,
    ),
    ['codes with blanks', clock([' C0', '08:00']), dashes],
    ['codes in lower case', clock(['c0', '08:00'], ['ci', '17:00']), dashes],
    ['a time with blanks', clock(['C0', ' 08:00 ']), failureBox()],
    ['a time as a number', clock(['CI', 800]), failureBox()],
    ['a time past midnight', clock(['C0', '24:00']), failureBox()],
    ['a good entry, then a bad one', clock(['C0', '08:00'], ['CI', '<b>17:00</b>']), failureBox('08:00 AM')],
    [
      'both filled, then a bad entry',
      clock(['C0', '08:00'], ['CI', '17:30:00'], ['C0', '8:00']),
      failureBox('08:00 AM', '05:30 PM'),
    ],
    ['a bad entry of another code', clock(['C0', '08:00'], ['CO', 'noon']), { ...dashes, in: '08:00 AM' }],
    ['a later entry replaces an earlier one', clock(['C0', '08:00'], ['C0', '13:05']), { ...dashes, in: '01:05 PM' }],
  ];

  it.each(cases)('%s', async (_name, body, expected) => {
    expect((await shownWith(body)).seen).toEqual(expected);
  });

  it('"false": dashes and the toast', async () => {
    expect((await shownWith('false')).seen).toEqual({ ...dashes, toasts: ['No Record'] });
  });

  // Any body whatever: a cell shows a 12-hour time, a dash, or its placeholder, which only stays
  // with the failure box; only "false" toasts; a body without the list's key gives the failure box.
  // A time shown is that of an entry of the cell's code ("HH:MM" or "HH:MM:SS" on the 24-hour clock).
  it('generated bodies', async () => {
    const entry = fc.record({
      TrCode: fc.constantFrom('C0', 'CI', 'CO', 'c0', null),
      TrTime: fc.oneof(
        fc.constantFrom('08:00', '23:59:59', '24:00', '8:00'),
        fc.string(),
        fc.jsonValue({ maxDepth: 1 }),
      ),
    });
    const generated = fc.oneof(
      bodyArbitrary(['staff_attendance_rec_result', 'TrCode', 'TrTime']).map((body) => ({ body, entries: undefined })),
      fc
        .array(entry, { maxLength: 5 })
        .map((entries) => ({ body: JSON.stringify({ staff_attendance_rec_result: entries }), entries })),
    );
    await fc.assert(
      fc.asyncProperty(generated, async ({ body, entries }) => {
        TestBed.resetTestingModule();
        const { seen } = await shownWith(body);
        expect(seen.toasts).toEqual(body === 'false' ? ['No Record'] : []);
        expect(seen.boxes).toBeLessThanOrEqual(1);
        if (body !== 'false' && !body.includes('staff_attendance_rec_result')) expect(seen).toEqual(failureBox());
        for (const [cell, code] of [
          [seen.in, 'C0'],
          [seen.out, 'CI'],
        ]) {
          expect(cell).toMatch(/^(loading|-|(0\d|1[0-2]):[0-5]\d [AP]M)$/);
          if (cell === 'loading') expect(seen.boxes).toBe(1);
          if (entries && cell !== 'loading' && cell !== '-') {
            const clock = twentyFourHour(cell);
            const times = entries.filter((e) => e.TrCode === code).map((e) => e.TrTime);
            expect(times.some((t) => typeof t === 'string' && new RegExp(`^${clock}(:[0-5]\\d)?$`).test(t))).toBe(true);
          }
        }
      }),
      { numRuns: 50 },
    );
  });
});

/** A time as a cell shows it, "hh:MM AM/PM", back on the 24-hour clock: "12:05 AM" is "00:05". */
function twentyFourHour(shown: string): string {
  const [, hour, minute, half] = /^(\d\d):(\d\d) ([AP]M)$/.exec(shown)!;
  return `${String((Number(hour) % 12) + (half === 'PM' ? 12 : 0)).padStart(2, '0')}:${minute}`;
}

/** A reply of clock records, each given as its code and its time. */
function clock(...entries: [unknown, unknown][]): string {
  return JSON.stringify({ staff_attendance_rec_result: entries.map(([TrCode, TrTime]) => ({ TrCode, TrTime })) });
}
