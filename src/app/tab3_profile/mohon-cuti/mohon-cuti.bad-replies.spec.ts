import { RenderOptions, renderPage } from '../../../testing/render';
import {
  checkGeneratedBodies,
  screenfulOfRows,
  generalBadBodies,
  generalBadCases,
  guardBadReplySpecs,
  listReplyCases,
} from '../../../testing/bad-replies';
import { MohonCutiPage } from './mohon-cuti.page';

guardBadReplySpecs();

const fields = ['tarikh_mula', 'f661alasan_cuti', 'overall_status', 'overall_status_text', 'f661status', 'remove_id'];

async function shownWith(body: string, arrange?: RenderOptions['arrange']) {
  const view = await renderPage(MohonCutiPage, {
    stored: { user_id: '1021' },
    arrange: (f) => {
      f.channel.reply('get_staff_leave_record', body);
      arrange?.(f);
    },
  });
  await view.show();
  return view;
}

type Listing = 'placeholder' | 'empty' | 'blank' | number;

function listing(view: Awaited<ReturnType<typeof shownWith>>): Listing {
  if (view.el.querySelector('.leave-placeholder')) return 'placeholder';
  if (view.el.querySelector('.leave-empty')) return 'empty';
  const rows = view.el.querySelectorAll('.leave-row').length;
  return rows === 0 ? 'blank' : rows;
}

async function listShown(body: string) {
  const view = await shownWith(body);
  expect(view.fakes.overlays.toastMessages).toEqual(body === 'false' ? ['No Record'] : []);
  expect(view.text()).not.toContain('[object Object]');
  return listing(view);
}

describe('MohonCutiPage with bad replies to get_staff_leave_record', () => {
  // `entries` is how many entries the list holds, each drawn as a row.
  const cases: (readonly [string, string, Listing | { entries: number }])[] = [
    // An object without the list shows no list at all; anything else that is not an object keeps the placeholder.
    ...generalBadCases.map(
      ([name, body, holds]) => [name, body, holds === 'an object' ? 'blank' : 'placeholder'] as const,
    ),
    // A member that is not a list cannot be read: the reply takes the failure path.
    ...listReplyCases('staff_leave_record', fields).map(
      ([name, body, content]) =>
        [
          name,
          body,
          content.list === 'missing'
            ? 'blank'
            : content.list === 'not a list'
              ? 'placeholder'
              : { entries: content.shown.length },
        ] as const,
    ),
    ['"false"', 'false', 'empty'],
    ['an empty list', JSON.stringify({ staff_leave_record: [] }), 'empty'],
  ];

  it.each(cases)('%s', async (_name, body, want) => {
    const seen = await listShown(body);
    if (typeof want === 'object') {
      // Only the rows near the screen are drawn: at first, at least a screenful.
      expect(seen).toBeGreaterThanOrEqual(Math.min(want.entries, screenfulOfRows));
      expect(seen).toBeLessThanOrEqual(want.entries);
    } else {
      expect(seen).toEqual(want);
    }
  });

  // Any body whatever: only "false" gives the empty list with the toast; without the list's key
  // there are neither rows nor the empty list.
  checkGeneratedBodies(
    async (body) => {
      const seen = await listShown(body);
      if (body === 'false') expect(seen).toBe('empty');
      else if (!body.includes('staff_leave_record')) expect(['placeholder', 'blank']).toContain(seen);
    },
    ['staff_leave_record', ...fields],
    50,
  );
});

describe('MohonCutiPage with bad replies to remove_leave_record', () => {
  const list = JSON.stringify({
    staff_leave_record: [{ tarikh_mula: '2026-01-05', f661status: '0', remove_id: 'R1' }],
  });

  async function check(body: string) {
    const view = await shownWith(list, (f) => f.channel.reply('remove_leave_record', body));
    await view.page.remove_leave_record_data('R1');
    await view.settle();
    const toast =
      body === '1'
        ? 'Record successfully removed'
        : body === 'false'
          ? 'Unable to remove the record'
          : 'Unable to remove record';
    expect(view.fakes.overlays.toastMessages).toEqual([toast]);
    expect(view.fakes.channel.sent('get_staff_leave_record')).toHaveLength(body === '1' ? 2 : 1);
    expect(listing(view)).toBe(1);
  }

  it.each([...generalBadBodies, ['"false"', 'false'] as const])('%s', async (_name, body) => {
    await check(body);
  });

  checkGeneratedBodies(check);
});
