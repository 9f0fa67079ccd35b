/*
 * Saves a new name through the edit sheet while the server's answer to update_user_info is a
 * malformed or unexpected body, then checks the outcome. Each run renders the page as a sheet,
 * opens a matching entry in the fake overlays, taps Save once and reports whether that entry
 * closed, which toasts appeared and what name was stored.
 */
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { renderPage } from '../../../testing/render';
import { checkGeneratedBodies, generalBadBodies, guardBadReplySpecs } from '../../../testing/bad-replies';
import { ModalProfileEditPage } from './modal-profile-edit.page';

guardBadReplySpecs();

const inputs = { no_matrik: '1021', API_user_type: '0', action: 'edit_name', current_value: 'New Name' };

async function savedWith(body: string) {
  const view = await renderPage(ModalProfileEditPage, {
    inputs,
    providers: [{ provide: IonModalToken, useFactory: () => document.createElement('ion-modal') }],
    arrange: (f) => f.channel.reply('update_user_info', body),
  });
  await view.service.openModal(ModalProfileEditPage, inputs);
  view.el.querySelector<HTMLElement>('.save-button')!.click();
  await view.settle();
  return {
    closed: !view.fakes.overlays.modals[0].open,
    toasts: view.fakes.overlays.toastMessages,
    name: view.fakes.storage.data.get('user_name'),
  };
}

/**
 * The page compares the reply with the exact text 'false', so other bodies count as accepted: '0'
 * would store 'New Name', while 'false' leaves user_name unset.
 */
const expected = (body: string) => ({ closed: true, toasts: [], name: body === 'false' ? undefined : 'New Name' });

describe('ModalProfileEditPage with bad replies to update_user_info', () => {
  it.each([...generalBadBodies, ['"false"', 'false'] as const])('%s', async (_name, body) => {
    expect(await savedWith(body)).toEqual(expected(body));
  });

  checkGeneratedBodies(async (body: string) => expect(await savedWith(body)).toEqual(expected(body)));
});
