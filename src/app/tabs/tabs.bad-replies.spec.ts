import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../testing/render';
import {
  guardBadReplySpecs,
  userRecordArbitrary,
  userRecordBodies,
  userRecordOutcome,
} from '../../testing/bad-replies';
import { TabsPage } from './tabs.page';

guardBadReplySpecs();

async function createdWith(body: string) {
  const view = await renderPage(TabsPage, {
    stored: { user_id: '1021' },
    arrange: (f) => f.channel.reply('get_user_info', body),
  });
  const button = view.el.querySelectorAll('ion-tab-button')[2];
  return {
    label: button.querySelector('ion-label')?.textContent?.trim() ?? null,
    boxes: view.fakes.dialog.messages,
    toasts: view.fakes.overlays.toastMessages,
    errorLogged: view.log.lines().some((l) => l.startsWith('Native Error')),
  };
}

function expected(body: string) {
  switch (userRecordOutcome(body)) {
    case 'false':
      return { label: null, boxes: [], toasts: [], errorLogged: false };
    case 'unreadable':
      return { label: null, boxes: [], toasts: [], errorLogged: true };
    case 'unrecognised':
      return { label: null, boxes: ['A1 Error'], toasts: [], errorLogged: false };
    default:
      return { label: 'Scan QR', boxes: [], toasts: [], errorLogged: false };
  }
}

describe('TabsPage with bad replies to get_user_info', () => {
  it.each(userRecordBodies())('%s', async (_name, body) => {
    expect(await createdWith(body)).toEqual(expected(body));
  });

  it('generated records take the path of their kind', async () => {
    await fc.assert(
      fc.asyncProperty(userRecordArbitrary(), async (body) => {
        TestBed.resetTestingModule();
        expect(await createdWith(body)).toEqual(expected(body));
      }),
      { numRuns: 40 },
    );
  });
});
