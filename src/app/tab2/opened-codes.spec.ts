/*
 * Drives OpenedCodes against a fake shell, server channel, overlays and storage. setUp prepares
 * the fakes and the sign-in state, start() registers the listener and handles the launch address,
 * and openUrl then plays the shell reporting an address, so start() has to be awaited first.
 * Handling runs on unawaited promises, which is why each test drains before it looks at the
 * requests, toasts and screen changes.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { Fakes, createFakes, offline, testProviders } from '../../testing/fakes';
import { drain } from '../../testing/render';
import { ServiceService } from '../service.service';
import { OpenedCodes } from './opened-codes';

const me = '2020654321';
const event = `http://${environment.services_host}/attendance/event/?c_id=EVT-2025-031&qr_t=1`;
const visitor = `https://${environment.visitor_host}/korvalen/REG-OPEN-DAY`;
/**
 * Built as text in the decoder's field order, because the requests sent are compared as strings
 * and a changed order would fail.
 */
const eventRequest = (no_matrik: string) =>
  JSON.stringify({ no_matrik, class_id: 'EVT-2025-031', action: 'insert_attendance_record', qr_type: '1' });

/**
 * The order matters: the "1" reply is set before arrange runs, so a test can replace it, and the
 * fakes are complete before the service is injected.
 */
function setUp(options: { signedIn?: string; launch?: string; arrange?: (f: Fakes) => void } = {}) {
  const fakes = createFakes(options.signedIn ? { user_id: options.signedIn } : {});
  fakes.appPlugin.launch = options.launch;
  fakes.channel.reply('insert_attendance_record', '1');
  options.arrange?.(fakes);
  TestBed.configureTestingModule({
    providers: testProviders(fakes),
  });
  const service = TestBed.inject(ServiceService);
  // A stored user_id alone does not count as signed in: open() also requires get_test_val() to be
  // 1.
  if (options.signedIn) service.test_auth(1);
  const roots: string[] = [];
  // Records the path and resolves to true in place of a real navigation, so the tests need no
  // routes.
  vi.spyOn(service, 'navigateRoot').mockImplementation(async (path) => (roots.push(path), true));
  return { fakes, service, roots, codes: TestBed.inject(OpenedCodes) };
}

describe('OpenedCodes: attendance codes opened from outside the app', () => {
  it('warm start, signed in: logged as a scan is, on the attendance tab, with its toast and confirmation', async () => {
    const { fakes, roots, codes } = setUp({ signedIn: me });
    await codes.start();
    fakes.appPlugin.openUrl(event);
    await drain();
    expect(fakes.channel.sent('insert_attendance_record')).toEqual([eventRequest(me)]);
    expect(fakes.overlays.toastMessages).toEqual(['QR Record successfully to logged']);
    // One overlay was shown and none is left, so the loader was hidden again after the reply.
    expect(fakes.overlays.loadings).toHaveLength(1);
    expect(fakes.overlays.loadingsOnScreen).toBe(0);
    expect(fakes.haptics.count).toBe(1);
    expect(roots).toEqual(['/tabs/tab2']);
  });

  it('cold start, signed in: the launch address is logged once, even when the shell also reports it as opened', async () => {
    const { fakes, codes } = setUp({ signedIn: me, launch: visitor });
    await codes.start();
    // start() logs the launch address itself, and the listener skips the first report equal to it.
    // The skip works once, so the same address opened again below is sent.
    fakes.appPlugin.openUrl(visitor);
    await drain();
    expect(fakes.channel.sent('insert_attendance_record')).toEqual([
      JSON.stringify({
        no_matrik: me,
        class_id: 'korvalen',
        action: 'insert_attendance_record',
        qr_type: '2',
        korvalen_sub: 'REG-OPEN-DAY',
      }),
    ]);
    // Opened again later, it is a scan again (the server answers "2" for a repeat).
    fakes.appPlugin.openUrl(visitor);
    await drain();
    expect(fakes.channel.sent('insert_attendance_record')).toHaveLength(2);
  });

  it.each(['cold', 'warm'])(
    '%s start, signed out: nothing is sent; right after a sign-in the code is logged',
    async (start) => {
      // Cold, the address comes from launchUrl(); warm, from the listener. Signed out, both end in
      // the single waiting slot.
      const { fakes, service, roots, codes } = setUp({ launch: start === 'cold' ? event : undefined });
      await codes.start();
      if (start === 'warm') fakes.appPlugin.openUrl(event);
      await drain();
      expect(fakes.channel.posts).toEqual([]);
      expect(roots).toEqual([]);

      // What the sign-in screen does on the reply "1".
      service.test_auth(1);
      // The ID must be stored before afterSignIn(), because the waiting address goes through
      // open() again, which reads the ID afresh and would put the address back to waiting without
      // one.
      service.setValue('user_id', '1022');
      service.afterSignIn();
      await drain();
      expect(fakes.channel.sent('insert_attendance_record')).toEqual([eventRequest('1022')]);
      expect(fakes.overlays.toastMessages).toEqual(['QR Record successfully to logged']);
      // Only once: a later sign-in finds nothing waiting.
      service.afterSignIn();
      await drain();
      expect(fakes.channel.sent('insert_attendance_record')).toHaveLength(1);
    },
  );

  // Each row fails at a different point: an unknown host, fewer than four segments, a port that
  // makes the first segment differ, an ftp scheme that is not stripped, and a scheme isUrl does
  // not know.
  it.each([
    ['another site', 'https://example.org/attendance/event/?c_id=X&qr_t=1'],
    ['the services host without the event query', `https://${environment.services_host}/news/today`],
    ['the services host with a port it does not have', `https://${environment.services_host}:9/a/b/?c_id=X&qr_t=1`],
    ['another scheme', `ftp://${environment.visitor_host}/VIS-MAIN-GATE`],
    ['a custom scheme', 'orvel://open'],
  ])('%s opens nothing: no request, no alert, no screen change', async (_, url) => {
    const { fakes, roots, codes } = setUp({ signedIn: me, launch: url });
    await codes.start();
    fakes.appPlugin.openUrl(url);
    // The first report equals the launch address and is skipped as its echo; this second one
    // reaches open() through the listener.
    fakes.appPlugin.openUrl(url);
    await drain();
    expect(fakes.channel.posts).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.toasts).toEqual([]);
    expect(roots).toEqual([]);
  });

  it('with no connection the opened code waits in the scan queue, as a scan does', async () => {
    const { fakes, codes } = setUp({
      signedIn: me,
      // Replaces the "1" reply from setUp, so the request fails without reaching a server and
      // logAttendance hands it to the queue.
      arrange: (f) => f.channel.replyFromNow('insert_attendance_record', offline()),
    });
    await codes.start();
    fakes.appPlugin.openUrl(event);
    await drain();
    expect(fakes.overlays.toastMessages).toEqual([
      'No connection. Your scan is saved and will be sent when you are back online.',
    ]);
    expect(JSON.parse(fakes.storage.data.get('attendance_queue')!)).toMatchObject([{ login_id: me }]);
  });
});
