/*
 * Drives the profile edit page through its rendered elements and checks what it sends, stores,
 * toasts and closes. Most tests go through one helper that scripts the server's replies, renders
 * the page as a sheet and opens an entry in the fake overlays. They then type, tap Save or Cancel,
 * and wait for the view to settle before reading the fakes. The last group renders the page
 * directly, to cover the case where it was not opened as a sheet.
 */
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { HeldReply, ScriptedReply, offline } from '../../../testing/fakes';
import { RenderedPage, renderPage } from '../../../testing/render';
import { ModalProfileEditPage } from './modal-profile-edit.page';

const given = {
  no_matrik: '2020654321',
  API_user_type: '1',
  current_value: '019-622 1100',
  edit_address1: 'Kampung Baru',
  edit_address2: '',
  edit_address3: 'Jalan 2',
  edit_address4: '',
};

/**
 * The page offers a form only when this token can be injected. Without the provider it has no
 * edit, whatever its inputs say, and a test would find no Save button to tap.
 */
const asSheet = { provide: IonModalToken, useFactory: () => document.createElement('ion-modal') };

/** The modal as the profile screen opens it: a sheet with its inputs set before it shows. */
async function opened(action: string, replies: ScriptedReply[] = [], stored: Record<string, string> = {}) {
  const view = await renderPage(ModalProfileEditPage, {
    stored,
    inputs: { ...given, action },
    providers: [asSheet],
    arrange: (f) => {
      // Without scripted replies nothing is registered for update_user_info, which suits tests
      // that never save.
      if (replies.length) f.channel.reply('update_user_info', ...replies);
    },
  });
  // The fake overlays hold the open sheet that closeModal closes.
  await view.service.openModal(ModalProfileEditPage, { ...given, action });
  return view;
}

/**
 * This is the entry openModal added in the helper above, so its open flag turns false only once
 * the page's closing has reached the overlays.
 */
const sheet = (view: RenderedPage<unknown>) => view.fakes.overlays.modals[0];
const title = (el: HTMLElement) => el.querySelector('ion-title')?.textContent?.trim();
const saveButton = (el: HTMLElement) => el.querySelector<HTMLElement>('.save-button');

/**
 * Setting the value from code does not make Ionic emit ionInput, so the event is dispatched by
 * hand. The value goes on the element and in the detail, as after real typing.
 */
function type(el: Element, value: string) {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

async function save(view: RenderedPage<unknown>) {
  saveButton(view.el)!.click();
  await view.settle();
}

describe('ModalProfileEditPage', () => {
  it.each([
    ['edit_name', 'Name', '0'],
    ['edit_email', 'Email', '2'],
    ['edit_contact_no', 'Contact Number', '3'],
    ['edit_birth_cert', 'Birth Certificate', '4'],
  ])('%s: title %j, a text box with the current value, saved with action_edit %j', async (action, heading, kind) => {
    const view = await opened(action, ['1']);
    expect(title(view.el)).toBe(heading);
    const box = view.el.querySelector('ion-textarea') as HTMLIonTextareaElement;
    expect(view.el.querySelectorAll('ion-input')).toHaveLength(0);
    expect(box.value).toBe('019-622 1100');
    await save(view);
    // Comparing the serialized text rather than an object also fixes the order of the fields, and
    // that action_edit is text: edit_email has kind 2 and is sent as '2'.
    expect(view.fakes.channel.sent('update_user_info')).toEqual([
      JSON.stringify({
        no_matrik: '2020654321',
        edit_value: '019-622 1100',
        API_user_type: '1',
        action_edit: kind,
        action: 'update_user_info',
      }),
    ]);
    expect(sheet(view).open).toBe(false);
  });

  it('the text box is 10 lines high, grows with its content and takes at most 100 characters', async () => {
    const view = await opened('edit_contact_no');
    const box = view.el.querySelector('ion-textarea') as HTMLIonTextareaElement;
    expect([box.rows, box.autoGrow, box.maxlength]).toEqual([10, true, 100]);
  });

  it('sends the text as typed, untrimmed and unchecked', async () => {
    const view = await opened('edit_contact_no', ['1']);
    type(view.el.querySelector('ion-textarea')!, '  01x-ABC ');
    await view.settle();
    await save(view);
    expect(JSON.parse(view.fakes.channel.sent('update_user_info')[0]).edit_value).toBe('  01x-ABC ');
  });

  it('edit_address: four address inputs with their placeholders and a limit of 100 characters; all four lines are sent, touched or not', async () => {
    const view = await opened('edit_address', ['1']);
    expect(title(view.el)).toBe('Address');
    expect(view.el.querySelector('ion-textarea')).toBeNull();
    const inputs = Array.from(view.el.querySelectorAll('ion-input')) as HTMLIonInputElement[];
    expect(inputs.map((i) => [i.placeholder, i.value, i.maxlength])).toEqual([
      ['Address Line 1', 'Kampung Baru', 100],
      ['Address Line 2', '', 100],
      ['Address Line 3', 'Jalan 2', 100],
      ['Address Line 4', '', 100],
    ]);
    // Only the second line is typed over. The other three must reach the request from the inputs
    // they were given, with empty ones sent as '' rather than left out.
    type(inputs[1], ' Taman Baru ');
    await view.settle();
    await save(view);
    expect(view.fakes.channel.sent('update_user_info')).toEqual([
      JSON.stringify({
        no_matrik: '2020654321',
        edit_address1: 'Kampung Baru',
        edit_address2: ' Taman Baru ',
        edit_address3: 'Jalan 2',
        edit_address4: '',
        API_user_type: '1',
        action_edit: '1',
        action: 'update_user_info',
      }),
    ]);
    expect(sheet(view).open).toBe(false);
  });

  describe('the name cache', () => {
    it('an accepted name replaces user_name in the store', async () => {
      const view = await opened('edit_name', ['1'], { user_name: 'OLD' });
      type(view.el.querySelector('ion-textarea')!, 'NEW NAME');
      await view.settle();
      await save(view);
      // The journal must hold this single write, so a second write or one to another key would
      // fail too.
      expect(view.fakes.storage.journal).toEqual(['set user_name=NEW NAME']);
    });

    // The name is stored only for kind 0 with a reply other than 'false'. The first row fails on
    // the reply, the others on the kind: 2, 3 and 1.
    it.each([
      ['a refused name', 'edit_name', 'false'],
      ['an accepted e-mail', 'edit_email', '1'],
      ['an accepted contact number', 'edit_contact_no', '1'],
      ['an accepted address', 'edit_address', '1'],
    ])('%s writes nothing to the store and closes silently', async (_, action, reply) => {
      const view = await opened(action, [reply], { user_name: 'OLD' });
      await save(view);
      expect(view.fakes.storage.journal).toEqual([]);
      expect(view.fakes.storage.data.get('user_name')).toBe('OLD');
      expect(view.fakes.overlays.toasts).toEqual([]);
      expect(sheet(view).open).toBe(false);
    });
  });

  it('a failed request keeps the sheet open with the input, toasts the error text and logs "Native Error"', async () => {
    // The replies are used in turn: the first save fails, the second is accepted.
    const view = await opened('edit_contact_no', [offline(), '1']);
    type(view.el.querySelector('ion-textarea')!, '011-2222 3333');
    await view.settle();
    await save(view);
    expect(view.fakes.overlays.toastMessages).toEqual(['The server could not be reached']);
    expect(view.log.lines().filter((l) => l.startsWith('Native Error'))).toHaveLength(1);
    expect(sheet(view).open).toBe(true);
    expect((view.el.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('011-2222 3333');
    // What the person typed is personal data and must stay out of the log, even when the request
    // fails.
    expect(view.log.lines().join('\n')).not.toContain('011-2222 3333');

    // Saving again without retyping works only because a failed request clears the flag that
    // otherwise lets the sheet act once.
    await save(view);
    expect(view.fakes.channel.sent('update_user_info')).toHaveLength(2);
    expect(sheet(view).open).toBe(false);
  });

  it('the sheet waits for the reply before it closes', async () => {
    const held = new HeldReply();
    const view = await opened('edit_email', [held]);
    // Settling returns here with the request still unanswered, so the sheet can be seen open
    // before the reply is released.
    await save(view);
    expect(sheet(view).open).toBe(true);
    held.resolve('1');
    await view.settle();
    expect(sheet(view).open).toBe(false);
  });

  it('Cancel sends nothing and closes the sheet', async () => {
    const view = await opened('edit_email');
    Array.from(view.el.querySelectorAll('ion-button'))
      .find((b) => b.textContent?.trim() === 'Cancel')!
      .click();
    await view.settle();
    expect(view.fakes.channel.posts).toEqual([]);
    expect(sheet(view).open).toBe(false);
  });

  describe('opened through its own address', () => {
    // The first two rows lack the sheet token, so even the valid edit_name yields no form. The
    // null row has the token but an action that is not in the table of edits. All three fall back
    // to the title 'Edit'.
    it.each([
      ['without inputs', {}],
      ['with inputs taken from the address', { ...given, action: 'edit_name' }],
      ['as a sheet with an unknown action', null],
    ])('%s: no form and no Save, only a message', async (_, inputs) => {
      const view = await renderPage(ModalProfileEditPage, {
        inputs: inputs ?? { ...given, action: 'edit_password' },
        providers: inputs === null ? [asSheet] : [],
      });
      expect(title(view.el)).toBe('Edit');
      expect(saveButton(view.el)).toBeNull();
      expect(view.el.querySelector('ion-textarea, ion-input')).toBeNull();
      expect(view.el.querySelector('[role=status]')?.textContent).toContain('Nothing to edit here');
    });

    // No sheet has been opened here, so closing one does not succeed and the page navigates
    // instead: flag 1 goes to the profile tab, 0 to the login screen.
    it.each([
      [0, '/login'],
      [1, '/tabs/tab3'],
    ])('signed-in flag %i: Cancel leads to %s, once however often it is tapped', async (flag, target) => {
      const view = await renderPage(ModalProfileEditPage);
      // The stub keeps the router out of the test and records each target.
      const navigate = vi.spyOn(view.service, 'navigateRoot').mockResolvedValue(true);
      view.service.test_auth(flag);
      const cancel = () => view.el.querySelector<HTMLElement>('ion-buttons[slot=start] ion-button')!.click();
      cancel();
      cancel();
      await view.settle();
      // Two taps must give one call, since the first marks the page as done before anything is
      // awaited.
      expect(navigate.mock.calls).toEqual([[target]]);
      expect(view.fakes.channel.posts).toEqual([]);
    });
  });
});
