import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../../testing/render';
import {
  guardBadReplySpecs,
  userRecordArbitrary,
  userRecordBodies,
  userRecordOutcome,
} from '../../../testing/bad-replies';
import { ProfilePage } from './profile.page';

guardBadReplySpecs();

async function shownWith(body: string) {
  const view = await renderPage(ProfilePage, {
    stored: { user_id: '1021' },
    arrange: (f) => f.channel.reply('get_user_info', body),
  });
  await view.show();
  const labels = Array.from(view.el.querySelectorAll('ion-item ion-label:first-child')).map((l) =>
    l.textContent?.trim(),
  );
  return {
    view,
    seen: {
      toasts: view.fakes.overlays.toastMessages,
      errorLogged: view.log.lines().some((l) => l.startsWith('Native Error')),
      studentRows: labels.includes('Military Number'),
    },
  };
}

function expected(body: string) {
  const outcome = userRecordOutcome(body);
  return {
    toasts: outcome === 'false' ? ['No Data'] : outcome === 'unrecognised' ? ['Error'] : [],
    errorLogged: outcome === 'unreadable',
    studentRows: outcome === 'student',
  };
}

describe('ProfilePage with bad replies to get_user_info', () => {
  it.each(userRecordBodies())('%s', async (_name, body) => {
    const { view, seen } = await shownWith(body);
    expect(seen).toEqual(expected(body));
    // Every value shown is text: no "[object Object]" and no markup from the record.
    expect(view.text()).not.toContain('[object Object]');
  });

  it('generated records take the path of their kind', async () => {
    await fc.assert(
      fc.asyncProperty(userRecordArbitrary(), async (body) => {
        TestBed.resetTestingModule();
        expect((await shownWith(body)).seen).toEqual(expected(body));
      }),
      { numRuns: 40 },
    );
  });
});
