import { TestBed } from '@angular/core/testing';

import { createFakes, testProviders } from '../testing/fakes';
import { drain } from '../testing/render';
import { ChannelFailure } from './platform/server-channel';
import { ServiceService } from './service.service';

describe('ServiceService', () => {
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
      await expect(send.call(service, { z: 1, password: 'secret', action: 'a' })).resolves.toBe('ok');
    }
    const endpoint = `${service.env.services_scheme}://${service.env.services_host}/`;
    expect(fakes.channel.posts.map((p) => [p.url, p.json])).toEqual(
      sends.map(() => [endpoint, '{"z":1,"password":"secret","action":"a"}']),
    );
    expect(service.log.lines().join('\n')).not.toContain('secret');
  });

  it('without a session sends no header, and shows photos from their own addresses', async () => {
    const { fakes, service } = setup();
    fakes.channel.reply('get_user_info', 'false');
    await service.load_session();
    await service.fetch_specific_user_data_device({ no_matrik: '1021', action: 'get_user_info' });
    expect(fakes.channel.posts[0].headers).toEqual({});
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
    expect(fakes.channel.posts[0].headers).toEqual({});
    service.begin_session();
    await drain();
    expect(fakes.secure.data.get('session_token')).toBe('tok-1');
    expect(fakes.storage.journal.join()).not.toContain('tok-1');
    await service.fetch_specific_user_data_device({ no_matrik: '1021', action: 'get_user_info' });
    expect(fakes.channel.posts[1].headers).toEqual({ Authorization: 'Bearer tok-1' });
    const photo = await service.photoSource('http://photos/img/staf/1021.jpg');
    expect(photo).toMatch(/^blob:/);
    expect(fakes.channel.pictures).toEqual([
      { url: 'http://photos/img/staf/1021.jpg', headers: { Authorization: 'Bearer tok-1' } },
    ]);
    expect(service.log.lines().join('\n')).not.toContain('tok-1');
  });

  it('signing out tells the server with the token, then forgets it and frees the photos', async () => {
    const { fakes, service } = setup({}, { session_token: 'tok-2' });
    fakes.channel.reply('sign_out', '1');
    await service.load_session();
    await service.photoSource('http://photos/img/staf/1021.jpg');
    service.end_session('1021');
    await drain();
    expect(fakes.channel.sent('sign_out')).toEqual(['{"no_matrik":"1021","action":"sign_out"}']);
    expect(fakes.channel.posts[0].headers).toEqual({ Authorization: 'Bearer tok-2' });
    expect(fakes.secure.data.has('session_token')).toBe(false);
    expect(fakes.channel.pictureAddresses.size).toBe(0);
  });

  it('signing out from a server that issues no token sends nothing', async () => {
    const { fakes, service } = setup();
    await service.load_session();
    service.end_session('1021');
    await drain();
    expect(fakes.channel.posts).toEqual([]);
  });

  it('a 401 while signed in ends the session: no reply for the screen, sheets closed, the sign-in screen', async () => {
    const { fakes, service } = setup({ user_id: '1021' }, { session_token: 'tok-3' });
    const navigate = vi.spyOn(service, 'navigateRoot').mockResolvedValue(true);
    fakes.channel.reply('get_healthcare_panel', new ChannelFailure(401, 'http://s/', 'The server answered 401'));
    await service.load_session();
    service.test_auth(1);
    await service.openModal(class Sheet {});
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
    expect(fakes.overlays.modals.every((m) => !m.open)).toBe(true);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login');
  });

  it('a 401 while signed out is a failure like any other, for the caller', async () => {
    const { fakes, service } = setup();
    fakes.channel.reply('get_user_info', new ChannelFailure(401, 'http://s/', 'The server answered 401'));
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
    const news = `${service.env.news_scheme}://${service.env.news_host}`;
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
    expect(fakes.overlays.alerts).toEqual([
      {
        header: 'QR Scanning Error',
        subHeader: '',
        message: 'Unable to read QR. Please try again',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('go_to_error_page changes nothing', () => {
    const { fakes, service } = setup();
    service.go_to_error_page();
    expect(fakes.overlays.alerts.length + fakes.overlays.toasts.length + fakes.dialog.messages.length).toBe(0);
  });
});
