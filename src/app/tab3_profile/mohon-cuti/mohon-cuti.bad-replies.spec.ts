import { RenderOptions, renderPage } from '../../../testing/render';
import {
  checkGeneratedBodies,
  generalBadBodies,
  guardBadReplySpecs,
  listReplyBodies,
  readBody,
} from '../../../testing/bad-replies';
import { isObject, own } from '../../reply-fields';
import { MohonCutiPage } from './mohon-cuti.page';
import { firstRows } from '../../long-list/list-window';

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

function listing(view: Awaited<ReturnType<typeof shownWith>>) {
  if (view.el.querySelector('.leave-placeholder')) return 'placeholder';
  if (view.el.querySelector('.leave-empty')) return 'empty';
  const rows = view.el.querySelectorAll('.leave-row').length;
  return rows === 0 ? 'blank' : rows;
}

function expectedListing(body: string) {
  const reading = readBody(body);
  if (reading.kind === 'false') return 'empty';
  if (reading.kind === 'unparseable' || !isObject(reading.value)) return 'placeholder';
  if (!Object.hasOwn(reading.value, 'staff_leave_record')) return 'blank';
  const list = own(reading.value, 'staff_leave_record');
  // A member that is not a list cannot be read: the reply takes the failure path.
  if (!Array.isArray(list)) return 'placeholder';
  return list.length === 0 ? 'empty' : Math.min(list.length, firstRows);
}

async function checkList(body: string) {
  const view = await shownWith(body);
  expect(listing(view)).toEqual(expectedListing(body));
  expect(view.fakes.overlays.toastMessages).toEqual(body === 'false' ? ['No Record'] : []);
  expect(view.text()).not.toContain('[object Object]');
}

describe('MohonCutiPage with bad replies to get_staff_leave_record', () => {
  it.each([...generalBadBodies, ...listReplyBodies('staff_leave_record', fields)])('%s', async (_name, body) => {
    await checkList(body);
  });

  checkGeneratedBodies(checkList, ['staff_leave_record', ...fields], 50);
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
