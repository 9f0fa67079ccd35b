import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { createFakes, fakeProviders } from '../testing/fakes';
import { ServiceService } from './service.service';

describe('ServiceService', () => {
  function setup() {
    const fakes = createFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([]), ...fakeProviders(fakes)] });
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
