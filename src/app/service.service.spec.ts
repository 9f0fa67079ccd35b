/*
 * Checks `ServiceService` against fakes of the server channel, the stores and the overlays, with
 * Angular's injector wiring them in. A test seeds the stores, lines up a reply for an action,
 * calls the service, then looks at what the fakes recorded. Session tests call `load_session`
 * before they rely on a stored token, and `drain` after calls that return before their work is
 * done. The nested block covers `ask` and `userRecord`, where the outcome handed back and the
 * lines logged are checked together.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../environments/environment';
import { createFakes, offline, testProviders } from '../testing/fakes';
import { drain } from '../testing/render';
import { ChannelFailure } from './platform/server-channel';
import { DiagnosticLog } from './platform/log';
import { ServiceService, unlessFalse } from './service.service';

describe('ServiceService', () => {
  // `stored` seeds the ordinary store and `secured` the secure one. The module must be configured
  // before the first `inject`, which fixes its providers, so a test calls this once, at its start.
  function setup(stored: Record<string, string> = {}, secured?: Record<string, string>) {
    const fakes = createFakes(stored, secured);
    TestBed.configureTestingModule({ providers: testProviders(fakes) });
    return { fakes, service: TestBed.inject(ServiceService) };
  }

  it('posts every request to the root of the services host, members in the caller order, never logging it', async () => {
    const { fakes, service } = setup();
    fakes.channel.reply('a', 'ok');
    const sends = [
      service.send_data_to_server,
      service.fetch_specific_user_data_device,
      service.fetch_specific_user_attendance_data,
    ];
    for (const send of sends) {
      // The methods were taken off the service and have lost their `this`; `call` gives it back,
      // as `post` needs it to reach the channel.
      await expect(send.call(service, { z: 1, password: 'secret', action: 'a' })).resolves.toBe('ok');
    }
    const endpoint = `${environment.services_scheme}://${environment.services_host}/`;
    // Compares the JSON text rather than parsed objects, since only the text shows the order: z,
    // password, action.
    expect(fakes.channel.posts.map((p) => [p.url, p.json])).toEqual(
      sends.map(() => [endpoint, '{"z":1,"password":"secret","action":"a"}']),
    );
    expect(TestBed.inject(DiagnosticLog).lines().join('\n')).not.toContain('secret');
  });

  it('without a session sends no header, and shows photos from their own addresses', async () => {
    const { fakes, service } = setup();
    fakes.channel.reply('get_user_info', 'false');
    await service.load_session();
    await service.fetch_specific_user_data_device({ no_matrik: '1021', action: 'get_user_info' });
    expect(fakes.channel.posts[0].headers).toEqual({});
    // With no session held, `photoSource` returns the address untouched and fetches nothing.
    await expect(service.photoSource('http://photos/img/staf/1021.jpg')).resolves.toBe(
      'http://photos/img/staf/1021.jpg',
    );
    expect(fakes.channel.pictures).toEqual([]);
  });

  it("keeps a sign-in reply's token once the sign-in is accepted, and sends it with every request and photo", async () => {
    const { fakes, service } = setup({}, {});
    fakes.channel.reply('login_auth', { body: '1', headers: { 'X-Session-Token': 'tok-1' } });
    fakes.channel.reply('get_user_info', 'false');
    expect(await service.load_session()).toBe('absent');
    expect(await service.send_data_to_server({ no_matrik: '1021', password: 'p', action: 'login_auth' })).toBe('1');
    // The sign-in request itself goes out without a header: its token arrives only with the reply.
    expect(fakes.channel.posts[0].headers).toEqual({});
    // `post` has only offered the token to the session so far; this call makes it the session's
    // own, and the next request is the first to carry it.
    service.begin_session();
    // `begin_session` returns nothing to wait for, so the write to the secure store is given time
    // to finish.
    await drain();
    expect(fakes.secure.data.get('session_token')).toBe('tok-1');
    // The token belongs in the secure store alone; the ordinary store must not see it.
    expect(fakes.storage.journal.join()).not.toContain('tok-1');
    await service.fetch_specific_user_data_device({ no_matrik: '1021', action: 'get_user_info' });
    expect(fakes.channel.posts[1].headers).toEqual({ Authorization: 'Bearer tok-1' });
    const photo = await service.photoSource('http://photos/img/staf/1021.jpg');
    expect(photo).toMatch(/^blob:/);
    expect(fakes.channel.pictures).toEqual([
      { url: 'http://photos/img/staf/1021.jpg', headers: { Authorization: 'Bearer tok-1' } },
    ]);
    expect(TestBed.inject(DiagnosticLog).lines().join('\n')).not.toContain('tok-1');
  });

  it('signing out tells the server with the token, then forgets it and frees the photos', async () => {
    const { fakes, service } = setup({}, { session_token: 'tok-2' });
    fakes.channel.reply('sign_out', '1');
    await service.load_session();
    // Fetches a photo so that signing out has a blob: address to release; without it the last
    // check would prove nothing.
    await service.photoSource('http://photos/img/staf/1021.jpg');
    service.end_session('1021');
    await drain();
    expect(fakes.channel.sent('sign_out')).toEqual(['{"no_matrik":"1021","action":"sign_out"}']);
    // `end_session` takes the headers before it clears the session; the other way round, the
    // sign-out would carry no token.
    expect(fakes.channel.posts[0].headers).toEqual({ Authorization: 'Bearer tok-2' });
    expect(fakes.secure.data.has('session_token')).toBe(false);
    expect(fakes.channel.pictureAddresses.size).toBe(0);
  });

  it('signing out from a server that issues no token sends nothing', async () => {
    const { fakes, service } = setup();
    await service.load_session();
    service.end_session('1021');
    await drain();
    // `end_session` sends its request only while a token is held, and none was stored here.
    expect(fakes.channel.posts).toEqual([]);
  });

  it('a 401 while signed in ends the session: no reply for the screen, sheets closed, the sign-in screen', async () => {
    const { fakes, service } = setup({ user_id: '1021' }, { session_token: 'tok-3' });
    // Stands in for the real navigation, which `endSession` reaches through this same method once
    // the sheets are closed.
    const navigate = vi.spyOn(service, 'navigateRoot').mockResolvedValue(true);
    fakes.channel.reply('get_healthcare_panel', new ChannelFailure(401, 'http://s/', 'The server answered 401'));
    await service.load_session();
    // Needed for this path: `post` ends the session on a 401 only while the flag is 1, and
    // otherwise throws the failure on.
    service.test_auth(1);
    await service.openModal(class Sheet {});
    // The promise of this request never settles, so awaiting it would hang the test. The flag
    // shows instead that neither a reply nor a failure reached the caller.
    let settled = false;
    void service
      .send_data_to_server({ no_matrik: '1021', action: 'get_healthcare_panel' })
      .finally(() => (settled = true));
    await drain();
    expect(settled).toBe(false);
    expect(service.get_test_val()).toBe(0);
    expect(service.session_ended).toBe(true);
    expect(fakes.storage.data.has('user_id')).toBe(false);
    expect(fakes.secure.data.has('session_token')).toBe(false);
    // `endSession` closes sheets one after another until `closeModal` gives false, ten at the
    // most.
    expect(fakes.overlays.modals.every((m) => !m.open)).toBe(true);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login');
  });

  it('a 401 while signed out is a failure like any other, for the caller', async () => {
    const { fakes, service } = setup();
    fakes.channel.reply('get_user_info', new ChannelFailure(401, 'http://s/', 'The server answered 401'));
    // The signed-in flag is still 0, so `post` throws the failure on and leaves the session state
    // alone.
    await expect(service.fetch_specific_user_data_device({ action: 'get_user_info' })).rejects.toBeInstanceOf(
      ChannelFailure,
    );
    expect(service.session_ended).toBe(false);
  });

  it('fetches the two feeds by plain GET on the news host', async () => {
    const { fakes, service } = setup();
    fakes.channel.replyToGet('<rss/>');
    await service.get_rss_feed_event();
    await service.get_rss_feed_ann();
    const news = `${environment.news_scheme}://${environment.news_host}`;
    // The feeds go through the channel's `get`, not `post`, so no session header is passed along.
    expect(fakes.channel.gets).toEqual([
      { url: `${news}/rss/dynamic_feed_event.php`, contentType: 'application/xml' },
      { url: `${news}/rss/dynamic_feed_ann.php`, contentType: 'application/xml' },
    ]);
  });

  it('keeps the signed-in flag in memory only, starting at 0', () => {
    const { fakes, service } = setup();
    expect(service.get_test_val()).toBe(0);
    service.test_auth(1);
    expect(service.get_test_val()).toBe(1);
    expect(fakes.storage.journal).toEqual([]);
  });

  it('show_alertBox gives one button that only closes the box; an empty sub-header shows none', async () => {
    const { fakes, service } = setup();
    await service.show_alertBox('QR Scanning Error', '', 'Unable to read QR. Please try again', 'OK');
    // The empty sub-header is handed on as it is, and the button has a text but no handler.
    expect(fakes.overlays.alerts).toEqual([
      {
        header: 'QR Scanning Error',
        subHeader: '',
        message: 'Unable to read QR. Please try again',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  describe('the one request path', () => {
    // A function, so that each call reads the log as it stands at that moment.
    const nativeErrors = () =>
      TestBed.inject(DiagnosticLog)
        .lines()
        .filter((l) => l.startsWith('Native Error'));
    // `unlessFalse` catches the body "false" before it is parsed. Without it, `false.count` would
    // be undefined and the reader would throw 'no count', turning a valid answer into an
    // unreadable one.
    const readCount = unlessFalse((body) => {
      const count: unknown = JSON.parse(body).count;
      if (typeof count !== 'number') throw new Error('no count');
      return count;
    });

    it.each([
      ['a reply read', '{"count":3}', { outcome: 'replied', reply: 3 }, []],
      ['"false" as it is', 'false', { outcome: 'replied', reply: 'false' }, []],
      ['a reply the reader throws on', '{"count":"3"}', { outcome: 'unreadable' }, ['Native Error Error: no count']],
      ['not JSON', '<html>', { outcome: 'unreadable' }, [expect.stringMatching(/^Native Error SyntaxError: /)]],
      [
        'a failed request',
        offline(),
        { outcome: 'failed' },
        [expect.stringContaining('The server could not be reached')],
      ],
    ])('%s: the outcome, and what is logged', async (_, reply, outcome, logged) => {
      const { fakes, service } = setup();
      fakes.channel.reply('count', reply);
      const asked = await service.ask({ no_matrik: '1021', secret: 'pw', action: 'count' }, readCount);
      // A partial match, because the failed and unreadable outcomes also carry the failure itself.
      expect(asked).toMatchObject(outcome);
      expect(nativeErrors()).toEqual(logged);
      expect(TestBed.inject(DiagnosticLog).lines().join('\n')).not.toContain('pw');
    });

    it('quiet: a failure is handed back but not logged', async () => {
      const { fakes, service } = setup();
      // The two replies are used in order: the first request fails, the second gets a body that is
      // not JSON.
      fakes.channel.reply('count', offline(), '<html>');
      expect(await service.ask({ action: 'count' }, readCount, { quiet: true })).toMatchObject({ outcome: 'failed' });
      expect(await service.ask({ action: 'count' }, readCount, { quiet: true })).toMatchObject({
        outcome: 'unreadable',
      });
      expect(nativeErrors()).toEqual([]);
    });

    it.each([
      ['the stored login ID', { user_id: '1021' }, {}, '{"no_matrik":"1021","action":"get_user_info"}', '1021'],
      ['no stored login ID: no no_matrik', {}, {}, '{"action":"get_user_info"}', undefined],
      [
        'a login ID of the caller',
        { user_id: '1021' },
        { loginId: '' },
        '{"no_matrik":"","action":"get_user_info"}',
        '',
      ],
    ])('userRecord asks for %s', async (_, stored, options, request, loginId) => {
      const { fakes, service } = setup(stored);
      fakes.channel.reply('get_user_info', JSON.stringify({ API_user_type: '1', f210nama: 'A' }));
      // Only a missing `loginId` falls back to the stored one. The empty text is kept, since `??`
      // passes over null and undefined alone, so that row asks for '' and not '1021'. With
      // neither, the member is undefined and drops out of the JSON.
      const answer = await service.userRecord(options);
      expect(fakes.channel.sent('get_user_info')).toEqual([request]);
      expect(answer).toMatchObject({ outcome: 'student', loginId });
    });

    it.each([
      ['"false"', 'false', 'false', 0],
      ['an unrecognised kind', '{"API_user_type":0}', 'unrecognised', 0],
      ['a reply that is no object', '[1]', 'unreadable', 1],
      ['a failed request', offline(), 'failed', 1],
    ])('userRecord: %s, logged unless quiet', async (_, reply, outcome, lines) => {
      const { fakes, service } = setup({ user_id: '1021' });
      fakes.channel.reply('get_user_info', reply);
      expect(await service.userRecord()).toMatchObject({ outcome });
      // "false" and an unrecognised kind are answers, not failures, so they log nothing. A failed
      // request is logged inside `ask`; an unreadable record comes back to `ask` as a reply, and
      // `userRecord` logs it itself. Either way there is one line, not two.
      expect(nativeErrors()).toHaveLength(lines);
      expect(await service.userRecord({ quiet: true })).toMatchObject({ outcome });
      // The count covers both calls, so an unchanged number means the quiet one added no line.
      expect(nativeErrors()).toHaveLength(lines);
    });
  });

  it('go_to_error_page changes nothing', () => {
    const { fakes, service } = setup();
    service.go_to_error_page();
    // The failure path of `ask` calls this method even when quiet, so anything it showed would
    // appear on each failed request. A sum of 0 means no alert, toast or message box.
    expect(fakes.overlays.alerts.length + fakes.overlays.toasts.length + fakes.dialog.messages.length).toBe(0);
  });
});
