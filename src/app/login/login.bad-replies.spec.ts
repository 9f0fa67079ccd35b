/*
 * Checks that the sign-in screen handles a reply by its exact text, first with a fixed list of bad
 * bodies and then with generated ones. Each case renders a new page, calls login() and compares
 * what the user sees with expected(), which restates the page's rules separately.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { renderPage } from '../../testing/render';
import { bodyArbitrary, generalBadBodies, guardBadReplySpecs } from '../../testing/bad-replies';
import { LoginPage } from './login.page';

guardBadReplySpecs();

/** Signs in once with the body as the reply; gives what the user sees afterwards. */
async function signInWith(body: string) {
  const view = await renderPage(LoginPage, { arrange: (f) => f.channel.reply('login_auth', body) });
  // The fields stay empty: login() sends them as they are, so the reply alone decides the outcome.
  await (view.page as unknown as { login(): Promise<void> }).login();
  await view.settle();
  return {
    toasts: view.fakes.overlays.toastMessages,
    signedIn: view.service.get_test_val() === 1,
    stored: view.fakes.storage.data.get('user_id'),
    overlaysLeft: view.fakes.overlays.loadingsOnScreen,
    dialogs: view.fakes.dialog.messages,
  };
}

function expected(body: string) {
  if (body === 'false') return { toasts: [], signedIn: false };
  if (body === '0') return { toasts: ['Wrong Password / Login ID'], signedIn: false };
  if (body === '1') return { toasts: [], signedIn: true };
  // A near miss lands here too: "1 " is not "1", so it gives the glitch toast.
  return { toasts: ['Opps! Got some glitch. Please try login again'], signedIn: false };
}

describe('LoginPage with bad replies to login_auth', () => {
  it.each(generalBadBodies)('%s: the glitch toast, still signed out, no overlay left', async (_name, body) => {
    const seen = await signInWith(body);
    // An undefined stored ID means the "1" branch did not run, so this check does not fit a body
    // of "1".
    expect(seen).toEqual({ ...expected(body), stored: undefined, overlaysLeft: 0, dialogs: [] });
  });

  it('any generated body takes the path of its exact text', async () => {
    await fc.assert(
      fc.asyncProperty(bodyArbitrary(['no_matrik', 'password']), async (body) => {
        // Each run needs a fresh module, or fakes and sign-in state would carry over.
        TestBed.resetTestingModule();
        const seen = await signInWith(body);
        const want = expected(body);
        expect(seen.toasts).toEqual(want.toasts);
        expect(seen.signedIn).toBe(want.signedIn);
        expect(seen.overlaysLeft).toBe(0);
        // The stored ID is not compared, since a body of "1" would write it.
        expect(seen.dialogs).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});
