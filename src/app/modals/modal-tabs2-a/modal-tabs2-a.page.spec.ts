/*
 * Renders the confirmation sheet on faked services and checks what it shows, sends and leaves on
 * screen. The local render helper also opens the sheet in the fake overlays, so modals[0] tells
 * whether the page closed it. Replies of the fake channel are set through the arrange callback.
 * Tests that press a button call settle() afterwards, because the click handler awaits the reply
 * before it hides the loader and closes.
 */
import { lecture } from '../../../testing/class-record';
import { HeldReply, offline } from '../../../testing/fakes';
import { RenderOptions, renderPage } from '../../../testing/render';
import { ModalTabs2APage } from './modal-tabs2-a.page';

/**
 * The page takes the number as no_matrix but sends it under the key no_matrik.
 */
const record = { ...lecture, no_matrix: '2020654321' };

async function render(inputs: Record<string, unknown>, arrange?: RenderOptions['arrange']) {
  const view = await renderPage(ModalTabs2APage, { inputs, arrange });
  // Stands for the sheet that the opener put on screen.
  await view.fakes.overlays.openModal(ModalTabs2APage, inputs, {});
  return view;
}

type View = Awaited<ReturnType<typeof render>>;

/**
 * A line without a value still has its element and reads as '', so the four positions stay fixed.
 */
const lines = (view: View) => Array.from(view.el.querySelectorAll('.confirm-line')).map((l) => l.textContent?.trim());
/**
 * The label must match exactly after trimming. The cast hides a missing button, so a wrong label
 * fails only at click().
 */
const button = (view: View, label: string) =>
  Array.from(view.el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label) as HTMLElement;

describe('ModalTabs2APage', () => {
  // Only the exact string '0' counts as a class meeting. With '1', or no kind at all, class, group
  // and time are undefined and just the course name is left.
  it.each([
    ['0', ['Lecture', 'Enterprise Programming', 'CS2405A', '10 Mar 2025 08:00 AM']],
    ['1', ['', 'Enterprise Programming', '', '']],
    ['2', ['', 'Enterprise Programming', '', '']],
    [undefined, ['', 'Enterprise Programming', '', '']],
  ])('kind %j shows the lines %j', async (qr_type, expected) => {
    const view = await render({ ...record, qr_type });
    expect(view.text()).toContain('PLEASE CONFIRM');
    expect(lines(view)).toEqual(expected);
  });

  // The page never looks at the reply's content: any answer, even 'false' or an empty body, closes
  // the sheet without a toast.
  it.each(['1', '2', 'false', '0', ''])(
    '"Confirmed" sends the class request and closes silently on the reply %j',
    async (reply) => {
      const view = await render(record, (f) => f.channel.reply('insert_attendance_record', reply));
      button(view, 'Confirmed').click();
      await view.settle();
      // Compared as JSON text, so the order of the keys matters as well as their values, and a
      // second request would fail the test.
      expect(view.fakes.channel.sent('insert_attendance_record')).toEqual([
        JSON.stringify({
          no_matrik: '2020654321',
          class_id: 'CSC584-L01-W07',
          action: 'insert_attendance_record',
          pass_code: '4821',
          qr_type: '0',
        }),
      ]);
      expect(view.fakes.overlays.loadings).toHaveLength(1);
      expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
      expect(view.fakes.overlays.modals[0].open).toBe(false);
      expect(view.fakes.overlays.toastMessages).toEqual([]);
    },
  );

  it('keeps the overlay until the reply arrives', async () => {
    // Keeps ask() pending, so settle() returns while the page is still between showLoader() and
    // hideLoader().
    const held = new HeldReply();
    const view = await render(record, (f) => f.channel.reply('insert_attendance_record', held));
    button(view, 'Confirmed').click();
    await view.settle();
    expect(view.fakes.overlays.loadingsOnScreen).toBe(1);
    expect(view.fakes.overlays.modals[0].open).toBe(true);
    held.resolve('1');
    await view.settle();
    expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
    expect(view.fakes.overlays.modals[0].open).toBe(false);
  });

  it('a failed call hides the overlay, logs it and leaves the sheet open to try again', async () => {
    // The replies are used in order: the first press meets the offline failure, the second gets
    // '1'.
    const view = await render(record, (f) => f.channel.reply('insert_attendance_record', offline(), '1'));
    button(view, 'Confirmed').click();
    await view.settle();
    expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
    expect(view.fakes.overlays.modals[0].open).toBe(true);
    expect(lines(view)).toEqual(['Lecture', 'Enterprise Programming', 'CS2405A', '10 Mar 2025 08:00 AM']);
    expect(view.log.lines().filter((l) => l.startsWith('Native Error '))).toHaveLength(1);
    button(view, 'Confirmed').click();
    await view.settle();
    expect(view.fakes.overlays.modals[0].open).toBe(false);
  });

  it('"Cancel" closes the sheet and sends nothing', async () => {
    const view = await render(record);
    button(view, 'Cancel').click();
    await view.settle();
    expect(view.fakes.overlays.modals[0].open).toBe(false);
    expect(view.fakes.channel.posts).toEqual([]);
  });

  it('leaves absent inputs out of the request', async () => {
    const view = await render({ class_id: 'C1', qr_type: '1' }, (f) =>
      f.channel.reply('insert_attendance_record', '1'),
    );
    // JSON.stringify drops keys whose value is undefined, so the unset no_matrix and pass_code
    // vanish instead of being sent as null.
    await view.page.insert_attendance_now();
    expect(view.fakes.channel.sent('insert_attendance_record')).toEqual([
      JSON.stringify({ class_id: 'C1', action: 'insert_attendance_record', qr_type: '1' }),
    ]);
  });
});
