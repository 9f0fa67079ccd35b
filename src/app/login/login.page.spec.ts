/*
 * Covers the sign-in screen from the typed ID to the request, and from the reply to the toast,
 * storage, session and navigation. The tests render the real page over fakes, queue replies for
 * login_auth before the page exists, fill the inputs and then read what the fakes recorded. Most
 * call login() directly so they can await it; a few go through the form's own controls. settle()
 * has to come before the checks, because login() starts work that it does not await.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { HeldReply, offline } from '../../testing/fakes';
import { renderPage } from '../../testing/render';
import { LoginPage } from './login.page';
import { normaliseLoginId } from './login-id';

describe('normaliseLoginId', () => {
  // For "0123-45" the dash is at index 4, so "0123" is cut out and becomes "123". "00123" has no
  // dash and keeps its zeros, and in " 012-3" the leading space shields the zero, because only
  // zeros at the very start are dropped.
  it.each([
    ['0123-45', '123'],
    ['000-1', ''],
    ['-5', ''],
    ['A0012-3', 'A0012'],
    ['12-34-56', '12'],
    ['00123', '00123'],
    [' 012-3', ' 012'],
    ['', ''],
    ['1021', '1021'],
  ])('%j becomes %j', (typed, expected) => {
    expect(normaliseLoginId(typed)).toBe(expected);
  });
});

describe('LoginPage', () => {
  // The default ID has leading zeros and a dash on purpose: tests that use it expect "123" in what
  // is sent or stored.
  async function signIn(reply: Parameters<typeof render>[0], id = '0123-45', password = 'pw') {
    const view = await render(reply);
    setForm(view.el, id, password);
    await (view.page as unknown as { login(): Promise<void> }).login();
    await view.settle();
    return view;
  }

  function render(reply: string | ReturnType<typeof offline>, stored: Record<string, string> = {}) {
    return renderPage(LoginPage, { stored, arrange: (f) => f.channel.reply('login_auth', reply) });
  }

  function fields(el: HTMLElement): [HTMLInputElement, HTMLInputElement] {
    return [
      el.querySelector<HTMLInputElement>('input[name=no_matrik]')!,
      el.querySelector<HTMLInputElement>('input[name=password]')!,
    ];
  }

  function setForm(el: HTMLElement, id: string, password: string) {
    const [idInput, pwInput] = fields(el);
    for (const [input, value] of [
      [idInput, id],
      [pwInput, password],
    ] as const) {
      input.value = value;
      // Assigning a value in code fires no event, so without this dispatch the page's signals
      // would keep their old text.
      input.dispatchEvent(new Event('input'));
    }
  }

  it('on "1" keeps the reply\'s session token (an empty one from a server that issues none), then opens the tabs', async () => {
    // The second reply is a bare "1" without headers; it must leave an empty token, not a missing
    // one.
    for (const [reply, kept] of [
      [{ body: '1', headers: { 'X-Session-Token': 'tok-9' } }, 'tok-9'],
      ['1', ''],
    ] as const) {
      // Two pages are rendered in one test, so the module is reset to keep the first sign-in out
      // of the second.
      TestBed.resetTestingModule();
      const view = await renderPage(LoginPage, { secured: {}, arrange: (f) => f.channel.reply('login_auth', reply) });
      // Stubbed so that the sign-in ends here without loading the tabs.
      vi.spyOn(view.service, 'navigateRoot').mockResolvedValue(true);
      setForm(view.el, '1021', 'pw');
      await (view.page as unknown as { login(): Promise<void> }).login();
      await view.settle();
      expect(view.fakes.secure.data.get('session_token')).toBe(kept);
      expect(view.fakes.storage.data.get('user_id')).toBe('1021');
    }
  });

  it('says why the person is asked to sign in again, until a sign-in succeeds', async () => {
    // Two replies for the two login() calls below: the first is refused, the second accepted.
    const view = await renderPage(LoginPage, { arrange: (f) => f.channel.reply('login_auth', '0', '1') });
    vi.spyOn(view.service, 'navigateRoot').mockResolvedValue(true);
    expect(view.el.querySelector('[role=alert]')).toBeNull();
    view.service.session_missing();
    await view.settle();
    expect(view.el.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Your session has ended. Please sign in again.',
    );
    const page = view.page as unknown as { login(): Promise<void> };
    await page.login();
    await view.settle();
    // A wrong password must not remove the notice; only the "1" branch calls begin_session().
    expect(view.el.querySelector('[role=alert]')).not.toBeNull();
    await page.login();
    await view.settle();
    expect(view.el.querySelector('[role=alert]')).toBeNull();
  });

  it('sends the normalised ID, the password as typed and the action, in that order', async () => {
    const view = await signIn('0', '0123-45', ' p@ss ');
    // The comparison is of the JSON text, so changing the order of the members in login() fails
    // here even though the object would be equal.
    expect(view.fakes.channel.sent('login_auth')).toEqual([
      JSON.stringify({ no_matrik: '123', password: ' p@ss ', action: 'login_auth' }),
    ]);
  });

  // Replies are matched whole: " false" with its leading space gets the glitch toast, while
  // "false" ends silently. The lock text comes here without a refusal header, and still counts as
  // a lock because only "busy" is excepted.
  it.each([
    ['false', [], false],
    ['0', ['Wrong Password / Login ID'], false],
    ['{"a":1}', ['Opps! Got some glitch. Please try login again'], false],
    [' false', ['Opps! Got some glitch. Please try login again'], false],
    ['too many attempts, try again later', ['Too many attempts. Try again in 15 minutes.'], false],
    ['1', [], true],
  ])('reply %j: toasts %j, signed in %s', async (reply, toasts, signedIn) => {
    const view = await signIn(reply);
    expect(view.fakes.overlays.toastMessages).toEqual(toasts);
    expect(view.service.get_test_val()).toBe(signedIn ? 1 : 0);
    // One overlay was shown and none is left, so each branch has to hide what login() opened.
    expect(view.fakes.overlays.loadings).toHaveLength(1);
    expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
    expect(view.fakes.storage.data.get('user_id')).toBe(signedIn ? '123' : undefined);
  });

  it.each([
    ['locked', 'Too many attempts. Try again in 15 minutes.'],
    ['busy', 'Opps! Got some glitch. Please try login again'],
  ])('a refusal the server calls %j toasts %j', async (refusal, toast) => {
    // Both cases send the same body; only the header tells a lock from a busy server.
    const reply = { body: 'too many attempts, try again later', headers: { 'X-Login-Refusal': refusal } };
    const view = await renderPage(LoginPage, { arrange: (f) => f.channel.reply('login_auth', reply) });
    setForm(view.el, '1021', 'pw');
    await (view.page as unknown as { login(): Promise<void> }).login();
    await view.settle();
    expect(view.fakes.overlays.toastMessages).toEqual([toast]);
    expect(view.service.get_test_val()).toBe(0);
  });

  it('on "1" stores the normalised ID and makes /tabs the root', async () => {
    const view = await render('1');
    // This spy calls through, so the path from login() through navigateRoot() to the router is
    // really taken.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    setForm(view.el, '0123-45', 'pw');
    await (view.page as unknown as { login(): Promise<void> }).login();
    await view.settle();
    // The whole journal is compared, so any further write to this store, such as the password,
    // would fail here.
    expect(view.fakes.storage.journal).toEqual(['set user_id=123']);
    expect(view.log.lines()).toContain('set -> user_id 123');
    // navigateByUrl takes a string or a UrlTree; String() gives the path for both.
    expect(String(navigate.mock.calls[0]?.[0])).toBe('/tabs');
  });

  it('a second tap while the first sign-in is on its way sends nothing; once answered, Login works again', async () => {
    // Stays unanswered until resolve() is called, which keeps the first sign-in under way during
    // the second tap.
    const held = new HeldReply();
    const view = await renderPage(LoginPage, { arrange: (f) => f.channel.reply('login_auth', held, '0') });
    setForm(view.el, '1021', 'pw');
    const login = () => (view.page as unknown as { login(): Promise<void> }).login();
    void login();
    // The first call sets signingIn before its first await, so this one returns at once even
    // without a pause between them.
    void login();
    await view.settle();
    expect(view.fakes.channel.sent('login_auth')).toHaveLength(1);
    held.resolve('0');
    await view.settle();
    // The "0" reply has set signingIn back to false, so this third call does send, which makes two
    // requests in all.
    await login();
    await view.settle();
    expect(view.fakes.channel.sent('login_auth')).toHaveLength(2);
    expect(view.fakes.overlays.toastMessages).toEqual(['Wrong Password / Login ID', 'Wrong Password / Login ID']);
  });

  it('a failed request hides the overlay and shows the failure as JSON in the system message box', async () => {
    const view = await signIn(offline());
    expect(view.fakes.overlays.loadingsOnScreen).toBe(0);
    expect(view.fakes.dialog.messages).toHaveLength(1);
    // The whole object is compared, so an added member would fail here. There is no message
    // member, which failureJson would add for an Error.
    expect(JSON.parse(view.fakes.dialog.messages[0])).toEqual({
      name: 'ChannelFailure',
      status: 0,
      url: 'http://test/',
      error: 'The server could not be reached',
    });
    // The request carried the password "pw"; it must not turn up in the text shown to the user.
    expect(view.fakes.dialog.messages[0]).not.toContain('pw');
  });

  it('the password is hidden until "Show password" is switched on, and is kept either way', async () => {
    const view = await render('0');
    setForm(view.el, '1021', 's3cret');
    const reveal = view.el.querySelector<HTMLButtonElement>('button[role=switch]')!;
    const [, pwInput] = fields(view.el);
    expect(reveal.getAttribute('aria-label')).toBe('Show password');
    expect([pwInput.type, reveal.getAttribute('aria-checked')]).toEqual(['password', 'false']);
    reveal.click();
    await view.settle();
    // Only the input's type changes, so the typed text survives the switch.
    expect([pwInput.type, reveal.getAttribute('aria-checked'), pwInput.value]).toEqual(['text', 'true', 's3cret']);
    reveal.click();
    await view.settle();
    expect([pwInput.type, reveal.getAttribute('aria-checked')]).toEqual(['password', 'false']);
    // The switch is not the Login button: nothing was sent.
    expect(view.fakes.channel.sent('login_auth')).toEqual([]);
  });

  it('the Login button and the Enter key in a field both sign in, once each', async () => {
    const view = await render('0');
    setForm(view.el, '1021', 'pw');
    view.el.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await view.settle();
    expect(view.fakes.channel.sent('login_auth')).toHaveLength(1);
    // requestSubmit() fires the submit event as the Enter key does; form.submit() would skip the
    // handler. A second request can go out because the "0" reply ended the first sign-in.
    fields(view.el)[1].form!.requestSubmit();
    await view.settle();
    expect(view.fakes.channel.sent('login_auth')).toHaveLength(2);
  });

  it('fills the ID field from the store each time it is about to be shown; keeps the password', async () => {
    const view = await render('0', { user_id: '1021' });
    // Both fields are filled first, to show that the ID is overwritten on entry while the password
    // is left alone.
    setForm(view.el, 'typed', 'secret');
    await view.show();
    const [idInput, pwInput] = fields(view.el);
    expect(idInput.value).toBe('1021');
    expect(pwInput.value).toBe('secret');

    // With no stored ID the page falls back to an empty string, so the earlier "1021" must not
    // linger.
    view.fakes.storage.data.delete('user_id');
    await view.show();
    expect(idInput.value).toBe('');
  });
});
