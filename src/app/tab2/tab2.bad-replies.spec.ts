/*
 * Renders the attendance page and the confirmation sheet against server replies that are
 * malformed, unexpected or generated, and checks what the user ends up seeing. For the history, a
 * body goes through historyShownWith, listing reduces the screen to one comparable value, and
 * checkHistory compares that and the toasts with what is wanted. For a scan the body answers the
 * insert request instead, and the toast, the overlay and the number of history loads are checked.
 * The general cases come from shared tables, so a case added there runs here too.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../testing/render';
import {
  bodyArbitrary,
  checkGeneratedBodies,
  expectFirstRows,
  generalBadBodies,
  generalBadCases,
  guardBadReplySpecs,
  listReplyCases,
} from '../../testing/bad-replies';
import { ModalTabs2APage } from '../modals/modal-tabs2-a/modal-tabs2-a.page';
import { Tab2Page } from './tab2.page';

guardBadReplySpecs();

/**
 * In the order of a row's three lines: the cases compare by position, so a record reads as
 * "CSC584", "DK1", "3" and not in another order.
 */
const fields = ['f240short_bi', 'f999att_dewan', 'f999att_tarikh'];

/**
 * With id "0" the page loads the history without opening the scanner, so no scan result has to be
 * arranged.
 */
async function historyShownWith(body: string) {
  const view = await renderPage(Tab2Page, {
    stored: { user_id: '2020654321' },
    routeParams: { id: '0' },
    arrange: (f) => f.channel.reply('get_attendance_record', body),
  });
  await view.show();
  await view.settle();
  return view;
}

type Listing = 'placeholder' | 'empty' | 'blank' | string[][];

/**
 * The two states are looked for before the rows, so that a placeholder or an empty state is not
 * read as a record. 'blank' means that neither state nor a single row is drawn.
 */
function listing(view: Awaited<ReturnType<typeof historyShownWith>>): Listing {
  if (view.el.querySelector('.history-placeholder')) return 'placeholder';
  if (view.el.querySelector('.history-empty')) return 'empty';
  const rows = Array.from(view.el.querySelectorAll('.history-row')).map((row) =>
    Array.from(row.querySelectorAll('small')).map((line) => line.textContent?.trim() ?? ''),
  );
  return rows.length === 0 ? 'blank' : rows;
}

async function checkHistory(body: string, want: Listing) {
  const view = await historyShownWith(body);
  const seen = listing(view);
  // The looser comparison applies only when both sides are rows. Rows wanted but a state seen, or
  // the reverse, falls to the exact comparison and fails there.
  if (Array.isArray(want) && Array.isArray(seen)) {
    // Only the rows near the screen are drawn: at first, the first ones.
    expectFirstRows(seen, want);
  } else {
    expect(seen).toEqual(want);
  }
  // The toast hangs on the exact text "false"; an empty list reaches the same empty state without
  // it.
  expect(view.fakes.overlays.toastMessages).toEqual(body === 'false' ? ['No Record'] : []);
  expect(view.text()).not.toContain('[object Object]');
}

describe('Tab2Page with bad replies to get_attendance_record', () => {
  const cases: (readonly [string, string, Listing])[] = [
    // An object without the list shows no list at all; anything else that is not an object keeps the placeholder.
    ...generalBadCases.map(
      ([name, body, holds]) => [name, body, holds === 'an object' ? 'blank' : 'placeholder'] as const,
    ),
    ...listReplyCases('attendance_record', fields).map(([name, body, content]) => {
      // The lines of a row are read with their blanks trimmed.
      const want: Listing =
        content.list === 'entries' ? content.shown.map((row) => row.map((line) => line.trim())) : 'blank';
      return [name, body, want] as const;
    }),
    ['"false"', 'false', 'empty'],
    ['an empty list', JSON.stringify({ attendance_record: [] }), 'empty'],
    [
      'a list and other members',
      JSON.stringify({
        attendance_record: [{ f240short_bi: 'CSC584', f999att_dewan: 'DK1', f999att_tarikh: 3 }],
        x: 1,
      }),
      [['CSC584', 'DK1', '3']],
    ],
  ];

  it.each(cases)('%s', async (_name, body, want) => {
    await checkHistory(body, want);
  });

  // Any body whatever: only "false" gives the empty list with the toast; without the list's key
  // there are neither rows nor the empty list; a row has its three lines; nothing shows as
  // "[object Object]".
  it('generated bodies', async () => {
    await fc.assert(
      fc.asyncProperty(bodyArbitrary(['attendance_record', ...fields]), async (body) => {
        // One test renders many pages, and a testing module that is already in use cannot be
        // configured again, so it is reset for each body.
        TestBed.resetTestingModule();
        const view = await historyShownWith(body);
        const seen = listing(view);
        if (body === 'false') expect(seen).toBe('empty');
        else if (!body.includes('attendance_record')) expect(['placeholder', 'blank']).toContain(seen);
        if (Array.isArray(seen)) for (const row of seen) expect(row).toHaveLength(3);
        expect(view.fakes.overlays.toastMessages).toEqual(body === 'false' ? ['No Record'] : []);
        expect(view.text()).not.toContain('[object Object]');
      }),
      { numRuns: 50 },
    );
  });
});

describe('Tab2Page with bad replies to insert_attendance_record', () => {
  async function scannedWith(body: string) {
    const view = await renderPage(Tab2Page, {
      stored: { user_id: '2020654321' },
      routeParams: { id: '0' },
      arrange: (f) => {
        // Gives the history's "No Record" toast a known place, the first, so that the scan's own
        // toast can be picked out as the second.
        f.channel.reply('get_attendance_record', 'false');
        f.channel.reply('insert_attendance_record', body);
        f.scanner.willGive({ text: '{c_id:CSC584-L01,qr_t:0,p_id:4821}', cancelled: false });
      },
    });
    await view.show();
    // Showing the page with id "0" opens no scanner, so the scan is started here, once the history
    // load is under way.
    await view.page.scanCode();
    await view.settle();
    return view;
  }

  async function check(body: string) {
    const view = await scannedWith(body);
    // The reply is matched whole: "2 " with its trailing blank counts as a failure, not as already
    // logged.
    const toast =
      body === '2'
        ? 'Record had already been logged'
        : body === '1'
          ? 'QR Record successfully to logged'
          : 'Record failed to log';
    // The first toast is the history's own "No Record" on entering.
    expect(view.fakes.overlays.toastMessages.slice(1, 2)).toEqual([toast]);
    expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
    // Showing the page makes the first load. With "2" it stays the only one; another body, a
    // failed logging included, brings a reload.
    expect(view.fakes.channel.sent('get_attendance_record')).toHaveLength(body === '2' ? 1 : 2);
  }

  it.each([...generalBadBodies, ['"false"', 'false'] as const, ['"2 "', '2 '] as const])('%s', async (_name, body) => {
    await check(body);
  });

  checkGeneratedBodies(check);
});

describe('ModalTabs2APage with bad replies to insert_attendance_record', () => {
  it.each([...generalBadBodies, ['"false"', 'false'] as const])(
    '%s: the sheet closes silently',
    async (_name, body) => {
      const inputs = { class_id: 'C1', courses_name: 'Course', pass_code: '1', qr_type: '0', no_matrix: '2020654321' };
      const view = await renderPage(ModalTabs2APage, {
        inputs,
        arrange: (f) => f.channel.reply('insert_attendance_record', body),
      });
      // Puts an open sheet into the fake overlays, so that there is one for the page to close and
      // for modals[0] to find.
      await view.fakes.overlays.openModal(ModalTabs2APage, inputs, {});
      // The cast hides the method from the type checker, so renaming it breaks this test only when
      // it runs.
      await (view.page as unknown as { insert_attendance_now(): Promise<void> }).insert_attendance_now();
      await view.settle();
      expect(view.fakes.overlays.modals[0].open).toBe(false);
      expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
      expect(view.fakes.overlays.toastMessages).toEqual([]);
    },
  );
});
