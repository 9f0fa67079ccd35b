/*
 * Renders the profile screen against scripted `get_user_info` replies and checks what it draws,
 * which inputs the edit modal receives and which toasts and log lines follow. The replies are set
 * up before the page exists; `view.show()` then makes the page load its record, and replies are
 * used in order, so a second one answers a later showing or the reload after a modal closes.
 * `HeldReply` keeps a request open, which lets a test look at the screen before the answer. The
 * small helpers read rows back as plain text.
 */
import { ENVIRONMENT_INITIALIZER, inject } from '@angular/core';

import { HeldReply, ScriptedReply, offline } from '../../../testing/fakes';
import { RenderedPage, renderPage } from '../../../testing/render';
import { ModalProfileEditPage } from '../../modals/modal-profile-edit/modal-profile-edit.page';
import { FirstRequests } from '../../tab3/first-requests';
import { ownRecordRequest } from './own-record-request';
import { ProfilePage } from './profile.page';

/**
 * The two phone numbers differ on purpose for the assertions: `f630hphone` feeds "Contact Number"
 * and `f630notelsm` feeds "Current Contact Number", so a swap of the two would show.
 */
const staffRecord = {
  API_user_type: '0',
  f630nama: 'NUR AISYAH BINTI KAMAL',
  f630nopkjv: 'S01021',
  f630hphone: '012-345 6789',
  f630notelsm: '03-8921 5021',
  f630email: 'aisyah@staff.test',
  f630almtsm1: 'No. 12',
  f630almtsm2: 'Taman Seri',
  f630almtsm3: '43000 Kajang',
  f630almtsm4: 'Selangor',
  f630kddarah: 'O+',
  f630nokpbaru: '820514-10-5522',
  f630kdagama_text: 'ISLAM',
  f630kdbangsa_text: 'MELAYU',
  f630birthcert: 'B 482913',
};

const studentRecord = {
  API_user_type: '1',
  f210nama: 'DANIEL LIM WEI JIAN',
  f210telno: '03-7781 2345',
  f210hpno: '016-778 1234',
  f210notel_terkini: '016-000 1111',
  f210email: 'daniel@mail.test',
  f210almt1: 'Blok C',
  f210almt2: 'null',
  f210almt3: 'null',
  f210almt4: 'null',
  f210nokp: '020310-14-0987',
  f210notentera: 'T-77',
  f210kdagama_text: 'BUDDHA',
  f210kdketurunan_text: 'CINA',
};

/**
 * Gives the page after its first showing. Pass one reply for each load that needs its own answer:
 * the first goes to the showing done here, the next to whatever load the test causes afterwards.
 */
async function shown(...replies: ScriptedReply[]): Promise<RenderedPage<ProfilePage>> {
  const view = await renderPage(ProfilePage, {
    stored: { user_id: '1021' },
    arrange: (f) => f.channel.reply('get_user_info', ...replies),
  });
  await view.show();
  return view;
}

/** Label and value (or "placeholder") of each detail row, in screen order. */
const detailRows = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('ion-item.profile-row')).map((item) => [
    item.querySelector('ion-label')?.textContent?.trim(),
    item.querySelector('ion-skeleton-text') ? 'placeholder' : item.querySelector('.profile-value')?.textContent?.trim(),
  ]);

/**
 * Reads the name or address line, which sit outside the detail rows. Unlike `detailRows` it does
 * not trim, so stray white space in the template around the value fails a `toBe`.
 */
const ownLine = (el: HTMLElement, cls: string) => {
  const item = el.querySelector(`.${cls}`)!;
  return item.querySelector('ion-skeleton-text') ? 'placeholder' : item.querySelector('.profile-value')?.textContent;
};

/**
 * Compares the whole trimmed label, so "Contact Number" does not also find "Current Contact
 * Number". With no such row it gives undefined in spite of the `!`, and the caller's `click()`
 * throws.
 */
const rowItem = (el: HTMLElement, label: string) =>
  Array.from(el.querySelectorAll<HTMLElement>('ion-item.profile-row')).find(
    (item) => item.querySelector('ion-label')?.textContent?.trim() === label,
  )!;

describe('ProfilePage', () => {
  it('asks for the record of the stored ID each time it has been shown', async () => {
    const view = await shown(JSON.stringify(staffRecord));
    await view.show();
    expect(view.fakes.channel.sent('get_user_info')).toEqual([
      JSON.stringify({ no_matrik: '1021', action: 'get_user_info' }),
      JSON.stringify({ no_matrik: '1021', action: 'get_user_info' }),
    ]);
  });

  // The held reply belongs to the early request and the student record to the second showing, so
  // the name on screen tells which request was used. The page takes the early request when it is
  // constructed and clears it at its first `ionViewWillEnter`; if it were kept, the second showing
  // would reuse the staff answer and send nothing.
  it("a request the tap started is its first showing's: shown when the screen is about to be, asked again at the next", async () => {
    const held = new HeldReply();
    const view = await renderPage(ProfilePage, {
      stored: { user_id: '1021' },
      arrange: (f) => f.channel.reply('get_user_info', held, JSON.stringify(studentRecord)),
      providers: [
        {
          provide: ENVIRONMENT_INITIALIZER,
          multi: true,
          // `useValue` is the initializer function itself. Angular calls it in an injection
          // context while the environment injector is being set up, so the request is already
          // waiting when the page's field initializer takes it.
          useValue: () => inject(FirstRequests).start(ownRecordRequest),
        },
      ],
    });
    held.resolve(JSON.stringify(staffRecord));
    await view.settle();
    expect(view.fakes.channel.sent('get_user_info')).toEqual([
      JSON.stringify({ no_matrik: '1021', action: 'get_user_info' }),
    ]);
    // The reply has arrived, but the page awaits it only in `load_user_data`, which a showing
    // starts, so the bar is still there.
    expect(ownLine(view.el, 'profile-name')).toBe('placeholder');
    await view.show();
    expect(view.fakes.channel.sent('get_user_info')).toHaveLength(1);
    expect(ownLine(view.el, 'profile-name')).toBe('NUR AISYAH BINTI KAMAL');
    await view.show();
    expect(view.fakes.channel.sent('get_user_info')).toHaveLength(2);
    expect(ownLine(view.el, 'profile-name')).toBe('DANIEL LIM WEI JIAN');
  });

  // While the kind is empty the page draws the staff set of rows. The student reply then replaces
  // "Blood Type" and "Birth Certificate" with "Military Number" and the two separate email rows,
  // and the "-" for "Velmora Email" is a fixed text rather than a value from the record.
  it('before the reply: the staff rows with placeholder bars and none of the student rows', async () => {
    const held = new HeldReply();
    const view = await shown(held);
    expect(detailRows(view.el)).toEqual([
      ['Blood Type', 'placeholder'],
      ['NIRC', 'placeholder'],
      ['Email', 'placeholder'],
      ['Contact Number', 'placeholder'],
      ['Current Contact Number', 'placeholder'],
      ['Religion', 'placeholder'],
      ['Race', 'placeholder'],
      ['Birth Certificate', 'placeholder'],
    ]);
    expect([ownLine(view.el, 'profile-name'), ownLine(view.el, 'profile-address')]).toEqual([
      'placeholder',
      'placeholder',
    ]);

    held.resolve(JSON.stringify(studentRecord));
    await view.settle();
    expect(detailRows(view.el)).toEqual([
      ['Military Number', 'T-77'],
      ['NIRC', '020310-14-0987'],
      ['Velmora Email', '-'],
      ['Social Email', 'daniel@mail.test'],
      ['Contact Number', '016-778 1234'],
      ['Current Contact Number', '016-000 1111'],
      ['Religion', 'buddha'],
      ['Race', 'cina'],
    ]);
    expect(ownLine(view.el, 'profile-name')).toBe('DANIEL LIM WEI JIAN');
    // Lines 2 to 4 are "null": line 1 alone.
    expect(ownLine(view.el, 'profile-address')).toBe('Blok C');
  });

  it('a staff record fills the staff rows, religion and race as received', async () => {
    const view = await shown(JSON.stringify(staffRecord));
    expect(detailRows(view.el)).toEqual([
      ['Blood Type', 'O+'],
      ['NIRC', '820514-10-5522'],
      ['Email', 'aisyah@staff.test'],
      ['Contact Number', '012-345 6789'],
      ['Current Contact Number', '03-8921 5021'],
      ['Religion', 'ISLAM'],
      ['Race', 'MELAYU'],
      ['Birth Certificate', 'B 482913'],
    ]);
    // The lines are joined by a bare comma with no space after it.
    expect(ownLine(view.el, 'profile-address')).toBe('No. 12,Taman Seri,43000 Kajang,Selangor');
    expect(view.el.querySelectorAll('ion-item-divider')).toHaveLength(3);
  });

  // An empty value alone cannot tell "not loaded yet" from "not set"; `recordShown` makes that
  // difference once `fill` has run. The empty email and the deleted blood type cover both ways a
  // value can be lacking.
  it('a field the record gives as empty (or leaves out) reads "Not set", not an endless placeholder bar', async () => {
    const withoutBlood: Record<string, string> = { ...staffRecord, f630email: '', f630nama: '' };
    delete withoutBlood['f630kddarah'];
    const view = await shown(JSON.stringify(withoutBlood));
    expect(detailRows(view.el).slice(0, 3)).toEqual([
      ['Blood Type', 'Not set'],
      ['NIRC', '820514-10-5522'],
      ['Email', 'Not set'],
    ]);
    expect(ownLine(view.el, 'profile-name')).toBe('Not set');
  });

  describe('the edit modal', () => {
    it('"Social Email" hands over every input by name; Cancel still reloads the record', async () => {
      const view = await shown(
        JSON.stringify(studentRecord),
        JSON.stringify({ ...studentRecord, f210email: 'new@mail.test' }),
      );
      rowItem(view.el, 'Social Email').click();
      await view.settle();
      const [modal] = view.fakes.overlays.modals;
      expect(modal.component).toBe(ModalProfileEditPage);
      expect(JSON.stringify(modal.inputs)).toBe(
        JSON.stringify({
          no_matrik: '1021',
          API_user_type: '1',
          action: 'edit_email',
          current_value: 'daniel@mail.test',
          edit_address1: 'Blok C',
          edit_address2: '',
          edit_address3: '',
          edit_address4: '',
        }),
      );
      // Opening the modal loads nothing. The reload waits for `handle.closed`, whatever the modal
      // was closed with, and it receives the second scripted reply with the new email.
      expect(view.fakes.channel.sent('get_user_info')).toHaveLength(1);
      modal.close();
      await view.settle();
      expect(view.fakes.channel.sent('get_user_info')).toHaveLength(2);
      expect(rowItem(view.el, 'Social Email').textContent).toContain('new@mail.test');
    });

    it.each([
      ['a staff member', staffRecord, '0', '03-8921 5021'],
      ['a student', studentRecord, '1', '016-000 1111'],
    ])('"Current Contact Number" opens it for %s with the current contact number', async (_, record, kind, value) => {
      const view = await shown(JSON.stringify(record));
      rowItem(view.el, 'Current Contact Number').click();
      await view.settle();
      expect(view.fakes.overlays.modals[0].inputs).toMatchObject({
        API_user_type: kind,
        action: 'edit_contact_no',
        current_value: value,
      });
    });

    // These rows have no `edit` action, so `edit()` returns before it reaches `openModal`. "Email"
    // is among them: the email is editable from the student row "Social Email" only.
    it.each(['Blood Type', 'NIRC', 'Email', 'Contact Number', 'Religion', 'Race', 'Birth Certificate'])(
      'the staff row "%s" opens nothing',
      async (label) => {
        const view = await shown(JSON.stringify(staffRecord));
        rowItem(view.el, label).click();
        await view.settle();
        expect(view.fakes.overlays.modals).toEqual([]);
      },
    );

    it('the address row opens the address editor with the four lines, kept lines as they are', async () => {
      const view = await shown(JSON.stringify({ ...staffRecord, f630almtsm2: ' ', f630almtsm3: '' }));
      view.el.querySelector<HTMLElement>('.profile-address')!.click();
      await view.settle();
      expect(JSON.stringify(view.fakes.overlays.modals[0].inputs)).toBe(
        JSON.stringify({
          no_matrik: '1021',
          API_user_type: '0',
          action: 'edit_address',
          current_value: 'No. 12,,Selangor',
          edit_address1: 'No. 12',
          edit_address2: '',
          edit_address3: '',
          edit_address4: 'Selangor',
        }),
      );
    });

    // The ID is filled in although no record has come, because `load_user_data` stores it before
    // it awaits the reply. The address lines are still undefined, not empty, since only `fill`
    // sets them. `toEqual` is used here because JSON text would leave undefined keys out.
    it('before any record the address placeholder opens the editor with empty texts; the kind is still empty', async () => {
      const view = await shown(new HeldReply());
      view.el.querySelector<HTMLElement>('.profile-address')!.click();
      await view.settle();
      expect(view.fakes.overlays.modals[0].inputs).toEqual({
        no_matrik: '1021',
        API_user_type: '',
        action: 'edit_address',
        current_value: '',
        edit_address1: undefined,
        edit_address2: undefined,
        edit_address3: undefined,
        edit_address4: undefined,
      });
    });
  });

  describe('reply outcomes', () => {
    // Columns: name, second reply, expected toasts, expected count of "Native Error" lines. The
    // unrecognised kind is the number 0, where a staff record has the text "0". The last two cases
    // show no toast; the page sets `loadFailed` for them instead.
    it.each<[string, ScriptedReply, string[], number]>([
      ['"false"', 'false', ['No Data'], 0],
      ['an unrecognised kind', JSON.stringify({ ...staffRecord, API_user_type: 0 }), ['Error'], 0],
      ['a reply that is not JSON', '<html>', [], 1],
      ['a failed request', offline(), [], 1],
    ])('%s: toasts %j, the rows stay as they were, the overlay is hidden', async (_, reply, toasts, nativeErrors) => {
      // The first showing uses the staff record, so there are filled rows that the second reply
      // could spoil.
      const view = await shown(JSON.stringify(staffRecord), reply);
      const before = detailRows(view.el);
      // Puts an overlay up before the reload. Without it the count of 0 below would hold even if
      // an outcome forgot to call `hideLoader`.
      view.service.showLoader();
      await view.show();
      expect(view.fakes.overlays.toastMessages).toEqual(toasts);
      // Only `fill` writes the rows, and it runs for staff and student answers alone, so the
      // earlier record stays.
      expect(detailRows(view.el)).toEqual(before);
      expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
      expect(view.log.lines().filter((l) => l.startsWith('Native Error'))).toHaveLength(nativeErrors);
    });
  });

  // The button does not depend on a record, so the reply "false" is enough.
  it('the back button leads to the Apps tab', async () => {
    const view = await shown('false');
    expect(view.el.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/tab3');
  });
});
