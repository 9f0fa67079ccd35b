/*
 * Feeds odd and malformed replies to the leave form and checks that it can still be used. The
 * first group varies the information reply while the submission is accepted; the second keeps the
 * information good and varies the submission reply. Both open the page as a sheet through
 * openedWith(), submit, and then read the toasts and whether the sheet is still open.
 */
import { renderPage } from '../../../testing/render';
import {
  checkGeneratedBodies,
  generalBadBodies,
  guardBadReplySpecs,
  objectReplyBodies,
} from '../../../testing/bad-replies';
import { ModalMohonCutiPage } from './modal-mohon-cuti.page';

guardBadReplySpecs();

const infoFields = [
  'f660jlayak',
  'current_leave_taken',
  'f660jbaki',
  'nama_peraku',
  'f668peraku',
  'nama_pengesah',
  'f668pengesah',
];

async function openedWith(info: string, apply = '1') {
  const view = await renderPage(ModalMohonCutiPage, {
    stored: { user_id: '1021' },
    arrange: (f) => {
      f.channel.reply('get_staff_leave_info', info);
      f.channel.reply('apply_leave', apply);
    },
  });
  // Puts the page on the fake overlays as a sheet first, so that modals[0] can tell later whether
  // a reply closed it.
  await view.fakes.overlays.openModal(ModalMohonCutiPage, {}, {});
  await view.show();
  return view;
}

describe('ModalMohonCutiPage with bad replies to get_staff_leave_info', () => {
  it.each([...generalBadBodies, ...objectReplyBodies(infoFields)])('%s: the form still works', async (_name, body) => {
    const view = await openedWith(body);
    expect(view.text()).not.toContain('[object Object]');
    // The bare text false is the one body answered with a toast; the others leave the form without
    // a message.
    expect(view.fakes.overlays.toastMessages).toEqual(body === 'false' ? ['No Data'] : []);
    // Whatever the figures held, a submission goes out and its reply closes the sheet.
    await view.page.apply_submit();
    await view.settle();
    expect(view.fakes.channel.sent('apply_leave')).toHaveLength(1);
    const sent = JSON.parse(view.fakes.channel.sent('apply_leave')[0]) as Record<string, unknown>;
    expect(typeof sent['current_leave_balance']).toBe('number');
    expect(view.fakes.overlays.modals[0].open).toBe(false);
    // Reads the last toast, since the false body has already left "No Data" before it.
    expect(view.fakes.overlays.toastMessages.at(-1)).toBe('Record submitted successfully');
  });
});

describe('ModalMohonCutiPage with bad replies to apply_leave', () => {
  // Readable figures, giving a balance of 20 + 5 - 3 = 22, so that the submission reply is what
  // varies.
  const info = JSON.stringify({ f660jlayak: '20', current_leave_taken: '3', f660jbaki: '5' });

  async function check(body: string) {
    const view = await openedWith(info, body);
    await view.page.apply_submit();
    await view.settle();
    // Only "1" closes the sheet; refused, it stays with the entries.
    expect(view.fakes.overlays.modals[0].open).toBe(body !== '1');
    expect(view.fakes.overlays.toastMessages).toEqual([
      body === '1' ? 'Record submitted successfully' : 'Unable to submit record',
    ]);
  }

  it.each([...generalBadBodies, ['"false"', 'false'] as const])('%s', async (_name, body) => {
    await check(body);
  });

  checkGeneratedBodies(check);
});
