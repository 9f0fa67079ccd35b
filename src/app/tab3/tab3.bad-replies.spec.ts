import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../testing/render';
import {
  bodyArbitrary,
  generalBadBodies,
  guardBadReplySpecs,
  listReplyBodies,
  readBody,
} from '../../testing/bad-replies';
import { isObject, own } from '../reply-fields';
import { twelveHourTime } from './clock-records';
import { Tab3Page } from './tab3.page';

guardBadReplySpecs();

const staffCache = {
  user_id: '1021',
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
      boxes: view.fakes.dialog.messages.length,
    },
  };
}

/** "false" shows dashes; a list is applied entry by entry and stops with the failure box at a malformed time; anything else shows the failure box. */
function expected(body: string) {
  const reading = readBody(body);
  if (reading.kind === 'false') return { in: '-', out: '-', toasts: ['No Record'], boxes: 0 };
  const list = reading.kind === 'json' ? own(reading.value, 'staff_attendance_rec_result') : undefined;
  if (!Array.isArray(list)) return { in: 'loading', out: 'loading', toasts: [], boxes: 1 };
  let timeIn: string | undefined;
  let timeOut: string | undefined;
  for (const entry of list) {
    const code = isObject(entry) ? own(entry, 'TrCode') : undefined;
    if (code !== 'C0' && code !== 'CI') continue;
    const time = twelveHourTime(own(entry, 'TrTime'));
    if (time === null) return { in: timeIn ?? 'loading', out: timeOut ?? 'loading', toasts: [], boxes: 1 };
    if (code === 'C0') timeIn = time;
    else timeOut = time;
  }
  return { in: timeIn ?? '-', out: timeOut ?? '-', toasts: [], boxes: 0 };
}

describe('Tab3Page with bad replies to get_staff_attendance_rec', () => {
  const bodies = [
    ...generalBadBodies,
    ...listReplyBodies('staff_attendance_rec_result', ['TrCode', 'TrTime']),
    ['codes with blanks', JSON.stringify({ staff_attendance_rec_result: [{ TrCode: ' C0', TrTime: '08:00' }] })],
    ['a time with blanks', JSON.stringify({ staff_attendance_rec_result: [{ TrCode: 'C0', TrTime: ' 08:00 ' }] })],
    ['a time as a number', JSON.stringify({ staff_attendance_rec_result: [{ TrCode: 'CI', TrTime: 800 }] })],
    [
      'a good entry, then a bad one',
      JSON.stringify({
        staff_attendance_rec_result: [
          { TrCode: 'C0', TrTime: '08:00' },
          { TrCode: 'CI', TrTime: '<b>17:00</b>' },
        ],
      }),
    ],
  ] as const;

  it.each(bodies)('%s', async (_name, body) => {
    expect((await shownWith(body)).seen).toEqual(expected(body));
  });

  it('generated bodies', async () => {
    const entry = fc.record({
      TrCode: fc.constantFrom('C0', 'CI', 'CO', 'c0', null),
      TrTime: fc.oneof(
        fc.constantFrom('08:00', '23:59:59', '24:00', '8:00'),
        fc.string(),
        fc.jsonValue({ maxDepth: 1 }),
      ),
    });
    const listBody = fc.array(entry, { maxLength: 5 }).map((l) => JSON.stringify({ staff_attendance_rec_result: l }));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(bodyArbitrary(['staff_attendance_rec_result', 'TrCode', 'TrTime']), listBody),
        async (body) => {
          TestBed.resetTestingModule();
          expect((await shownWith(body)).seen).toEqual(expected(body));
        },
      ),
      { numRuns: 50 },
    );
  });
});
