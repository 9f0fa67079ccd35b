/*
 * Creates the tab shell with malformed and generated `get_user_info` bodies and checks that each
 * leads to one of the known results. `createdWith` reduces the page to four observable facts, and
 * `expected` gives the same four for an outcome, so the two compare as whole objects.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../testing/render';
import { UserRecordOutcome, guardBadReplySpecs, userRecordArbitrary, userRecordCases } from '../../testing/bad-replies';
import { TabsPage } from './tabs.page';

guardBadReplySpecs();

/**
 * No showing is needed: the page sends its request from `ngOnInit`. The label is null when the
 * third button has no `ion-label` at all.
 */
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

function expected(outcome: UserRecordOutcome) {
  switch (outcome) {
    case 'false':
      return { label: null, boxes: [], toasts: [], errorLogged: false };
    case 'unreadable':
      return { label: null, boxes: [], toasts: [], errorLogged: true };
    case 'unrecognised':
      return { label: null, boxes: ['A1 Error'], toasts: [], errorLogged: false };
    // Staff and student share this result, which is why `anyPath` below lists staff only.
    default:
      return { label: 'Scan QR', boxes: [], toasts: [], errorLogged: false };
  }
}

describe('TabsPage with bad replies to get_user_info', () => {
  it.each(userRecordCases())('%s', async (_name, body, { outcome }) => {
    expect(await createdWith(body)).toEqual(expected(outcome));
  });

  // A body made as a record of some kind takes that kind's path; any other takes one of the
  // paths, and never a known kind's without the kind's key.
  it('generated records take the path of their kind', async () => {
    const anyPath = (['false', 'unreadable', 'unrecognised', 'staff'] as const).map(expected);
    await fc.assert(
      fc.asyncProperty(userRecordArbitrary(), async ([body, outcome]) => {
        // Each generated body renders a new page within one test, so the previous run's test
        // module has to be discarded first.
        TestBed.resetTestingModule();
        const seen = await createdWith(body);
        if (outcome) expect(seen).toEqual(expected(outcome));
        else expect(anyPath).toContainEqual(seen);
        // Without the key no kind can be known, so a label here would mean that one was guessed.
        if (!body.includes('API_user_type')) expect(seen.label).toBeNull();
      }),
      { numRuns: 40 },
    );
  });
});
