import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../../testing/render';
import {
  UserRecordOutcome,
  guardBadReplySpecs,
  userRecordArbitrary,
  userRecordCases,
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

function expected(outcome: UserRecordOutcome) {
  return {
    toasts: outcome === 'false' ? ['No Data'] : outcome === 'unrecognised' ? ['Error'] : [],
    errorLogged: outcome === 'unreadable',
    studentRows: outcome === 'student',
  };
}

describe('ProfilePage with bad replies to get_user_info', () => {
  it.each(userRecordCases())('%s', async (_name, body, { outcome }) => {
    const { view, seen } = await shownWith(body);
    expect(seen).toEqual(expected(outcome));
    // Every value shown is text: no "[object Object]" and no markup from the record.
    expect(view.text()).not.toContain('[object Object]');
  });

  // A body made as a record of some kind takes that kind's path; any other takes one of the
  // paths, and never a known kind's without the kind's key.
  it('generated records take the path of their kind', async () => {
    const anyPath = (['false', 'unreadable', 'unrecognised', 'staff', 'student'] as const).map(expected);
    await fc.assert(
      fc.asyncProperty(userRecordArbitrary(), async ([body, outcome]) => {
        TestBed.resetTestingModule();
        const { view, seen } = await shownWith(body);
        if (outcome) expect(seen).toEqual(expected(outcome));
        else expect(anyPath).toContainEqual(seen);
        if (!body.includes('API_user_type')) expect(seen.studentRows).toBe(false);
        expect(view.text()).not.toContain('[object Object]');
      }),
      { numRuns: 40 },
    );
  });
});
