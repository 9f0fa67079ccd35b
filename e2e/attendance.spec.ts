import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import QRCode from 'qrcode';

import { signIn, student2, toast, watchErrors } from './helpers';

// Chromium's fake camera plays e2e/fixtures/class-qr.y4m: the code of the ACC116 tutorial
// (scripts/make-qr-video.mjs). Only the second demo student scans here, so the records are ours.
const servicesHost = `localhost:${Number(process.env['E2E_PORT'] ?? 8100) + 1}`;
/**
 * One port above the app's, so 8101 when E2E_PORT is not set. The final slash matters, because a
 * route given as plain text has to match the whole address.
 */
const servicesEndpoint = `http://${servicesHost}/`;
const tutorial = 'ACC116 Introductory Accounting (Tutorial)';

/**
 * Builds the date as the history prints it, in the local time of the test process. getMonth counts
 * from 0 and the day is padded to two digits, so 5 March 2026 picks entry 2 and gives "05 Mar
 * 2026".
 */
function today(): string {
  const d = new Date();
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()];
  return `${String(d.getDate()).padStart(2, '0')} ${month} ${d.getFullYear()}`;
}

function attendanceTab(page: Page) {
  return page.locator('app-tab2');
}

/**
 * Leaves out the loading placeholders and the row for an empty history, so that counts and first()
 * refer to real records.
 */
function historyRows(page: Page) {
  return attendanceTab(page).locator('.history-row:not(.history-placeholder):not(.history-empty)');
}

/** A camera that sees no code (a grey picture), with a torch, and a front and a back side. */
async function blankCamera(page: Page): Promise<void> {
  // Must be called before the page is opened. The callback runs inside the page, so its log is
  // kept on window, where cameraLog can reach it later.
  await page.addInitScript(() => {
    const log = { constraints: [] as unknown[], applied: [] as unknown[], tracks: [] as MediaStreamTrack[] };
    (window as unknown as { camera: typeof log }).camera = log;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // The JSON round trip stores a snapshot as plain data, so the log keeps the request as it
      // was even if the object is changed later.
      log.constraints.push(JSON.parse(JSON.stringify(constraints)));
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      const paint = () => {
        ctx.fillStyle = '#8a8a8a';
        ctx.fillRect(0, 0, 640, 480);
      };
      paint();
      // A canvas stream produces a frame only when the canvas is drawn on. Painting the same grey
      // every 100 ms gives ten frames a second, in step with captureStream(10).
      setInterval(paint, 100);
      const stream = canvas.captureStream(10);
      const track = stream.getVideoTracks()[0];
      const video = (constraints?.video ?? {}) as MediaTrackConstraints;
      // Only { exact: 'user' } leads to the front camera. A video value of true, a missing
      // facingMode, a bare 'user' or an ideal value all leave facing undefined, and the back
      // camera is reported.
      const facing = (video.facingMode as ConstrainDOMStringParameters | undefined)?.exact;
      const deviceId = facing === 'user' ? 'front-camera' : 'back-camera';
      // A canvas track has no torch and no camera identity, so these methods are replaced on the
      // track itself. applyConstraints only records the request and resolves, which is enough for
      // the app to take the torch as switched.
      track.getSettings = () => ({ deviceId });
      track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
      track.applyConstraints = async (c) => void log.applied.push(c);
      // Tracks are kept so that a test can still ask for their state after the scanner has closed.
      log.tracks.push(track);
      return stream;
    };
    // Lists the same two ids that getSettings reports, so the camera in use can be found in the
    // list.
    navigator.mediaDevices.enumerateDevices = async () =>
      ['back-camera', 'front-camera'].map(
        (deviceId) => ({ deviceId, kind: 'videoinput', label: '', groupId: 'g' }) as MediaDeviceInfo,
      );
  });
}

async function cameraLog(page: Page) {
  // Track objects cannot be passed out of the page, so only their readyState is returned, one for
  // each camera opening in order. For example ['ended', 'live'] means that the first camera was
  // stopped and the second is running.
  return page.evaluate(() => {
    const log = (
      window as unknown as { camera: { constraints: unknown[]; applied: unknown[]; tracks: MediaStreamTrack[] } }
    ).camera;
    return { constraints: log.constraints, applied: log.applied, states: log.tracks.map((t) => t.readyState) };
  });
}

/**
 * Each module is drawn 8 pixels wide with a quiet border of 4 modules, so the smallest code, 21
 * modules across, becomes (21 + 8) * 8 = 232 pixels wide. The object has the shape setFiles takes,
 * so no file is written to disk.
 */
async function qrPicture(text: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return { name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { margin: 4, scale: 8 }) };
}

async function scanPhoto(page: Page, picture: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event. The scanner has to be open already.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.orvel-scanner').getByRole('button', { name: 'Scan from photo' }).click();
  await (await chooser).setFiles(picture);
}

async function openFromTabBar(page: Page): Promise<void> {
  await signIn(page, student2);
  // The third button is the attendance tab. Its address ends in /1 and the scanner opens by
  // itself, whereas the history reached from the Apps tab ends in /0 and waits for "Rescan".
  await page.locator('app-tabs ion-tab-button').nth(2).click();
  await expect(page).toHaveURL(/\/tabs\/tab2\/1$/);
}

test.describe('attendance by QR code', () => {
  // The reference server compresses each file on its first request, which takes seconds for the
  // 1 MB reader; ask for it once here so that no scan below waits on that.
  test.beforeAll(async ({ request }) => {
    // Sets the limit for this hook and leaves ten seconds over the request's own 50.
    test.setTimeout(60_000);
    const wasm = await request.get('/assets/zxing/zxing_reader.wasm', { timeout: 50_000 });
    // Browsers compile WebAssembly from a streamed reply only when it has this content type.
    expect(wasm.headers()['content-type']).toBe('application/wasm');
  });

  test('the scan button opens the camera, the class code is logged once and shows in the history', async ({ page }) => {
    const problems = watchErrors(page);
    const elsewhere: string[] = [];
    // hostname leaves out the port, so the app and the services both count as local; any other
    // host ends up in the list, which must be empty at the end.
    page.on('request', (r) => {
      if (new URL(r.url()).hostname !== 'localhost') elsewhere.push(r.url());
    });
    const inserts: string[] = [];
    page.on('request', (r) => {
      const body = r.postData();
      if (body?.includes('insert_attendance_record')) inserts.push(body);
    });
    // The scanner closes as soon as it has read the code; remember that it was there.
    await page.addInitScript(() => {
      // The script runs before the page has any content, so the observer is attached to document
      // itself, and subtree lets it see everything added later. The text is copied because the
      // prompt is gone by the time the test asks for it.
      new MutationObserver(() => {
        const prompt = document.querySelector('.orvel-scanner-prompt');
        if (prompt) (window as unknown as { seen: string }).seen = prompt.textContent ?? '';
      }).observe(document, { childList: true, subtree: true });
    });

    await openFromTabBar(page);
    // This toast needs a class that the server has not logged for this student yet. The rescan
    // further down sends the same code and gets the other answer.
    await expect(toast(page)).toHaveText('QR Record successfully to logged');
    expect(await page.evaluate(() => (window as unknown as { seen?: string }).seen)).toBe('Scan attendance QR Code');
    await expect(page.locator('.orvel-scanner')).toHaveCount(0);
    // The bodies are compared as text, so the order of the keys is part of the check, as is the
    // number of requests.
    expect(inserts).toEqual([
      JSON.stringify({
        no_matrik: student2.id,
        class_id: 'ACC116-T02-W07',
        action: 'insert_attendance_record',
        pass_code: '1357',
        qr_type: '0',
      }),
    ]);
    const newest = historyRows(page).first();
    await expect(newest).toContainText(tutorial);
    await expect(newest).toContainText('Bilik Tutorial 2.14, Blok C');
    await expect(newest).toContainText(today());
    // Taken after the new record is on screen, so an unchanged count after the rescan proves that
    // no second row was added.
    const count = await historyRows(page).count();

    await attendanceTab(page).getByRole('button', { name: 'Rescan' }).click();
    await expect(toast(page)).toHaveText('Record had already been logged');
    // The repeated scan goes to the server as well, so two requests are expected here and still
    // one record.
    expect(inserts).toHaveLength(2);
    await expect(page.locator('.orvel-scanner')).toHaveCount(0);
    await expect(historyRows(page)).toHaveCount(count);
    expect(elsewhere).toEqual([]);
    expect(problems).toEqual([]);
  });

  // Each entry gives a part of the title, the way the request fails, the expected toast and the
  // number of scans left waiting. A request that never arrives leaves 1 waiting; one that is
  // answered with an error leaves 0.
  for (const [what, answer, said, kept] of [
    [
      'never reaches the server is kept to be sent later',
      'drop',
      'No connection. Your scan is saved and will be sent when you are back online.',
      1,
    ],
    ['gets an error reply says "Record failed to log"', 'fail', 'Record failed to log', 0],
  ] as const) {
    // Only the insert request is made to fail; other calls to the same address reach the server.
    // The 502 reply carries Access-Control-Allow-Origin because the services are on another port:
    // without it the browser would keep the reply from the app, and the case would look like a
    // lost connection.
    test(`a scan whose request ${what}, leaves no overlay and reloads nothing`, async ({ page }) => {
      const problems = watchErrors(page);
      const historyLoads: string[] = [];
      page.on('request', (r) => {
        if (r.postData()?.includes('get_attendance_record')) historyLoads.push(r.url());
      });
      // The connection drops just as the code is read, or a gateway on the way answers for the server.
      await page.route(servicesEndpoint, (route) =>
        (route.request().postData() ?? '').includes('"insert_attendance_record"')
          ? answer === 'drop'
            ? route.abort('internetdisconnected')
            : route.fulfill({ status: 502, body: 'Bad Gateway', headers: { 'Access-Control-Allow-Origin': '*' } })
          : route.continue(),
      );
      await openFromTabBar(page);
      await expect(toast(page)).toHaveText(said);
      await expect(page.locator('.orvel-scanner')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(attendanceTab(page).locator('.waiting-row')).toHaveCount(kept);
      // Only the load on opening the tab: a failed request reloads no history.
      expect(historyLoads).toHaveLength(1);
      // The browser reports both provoked failures itself, so those messages are taken out before
      // the list has to be empty.
      expect(problems.filter((p) => !/ERR_INTERNET_DISCONNECTED|status of 502/.test(p))).toEqual([]);
    });
  }

  test('a photo of a code that is no attendance code gives the scanning error; an event photo is logged', async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await blankCamera(page);
    await openFromTabBar(page);
    const scanner = page.locator('.orvel-scanner');
    await expect(scanner.getByText('Scan attendance QR Code')).toBeVisible();

    // A picture without a code keeps the scanner open and says so.
    await scanPhoto(page, { name: 'blank.png', mimeType: 'image/png', buffer: await blankPng() });
    await expect(scanner.getByRole('status')).toHaveText('No QR code was found in that picture. Try another one.');

    // The code is readable but its address is not an attendance one. Unlike the picture without a
    // code, this closes the scanner and raises an alert.
    await scanPhoto(page, await qrPicture('https://example.org/somewhere/else'));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('QR Scanning Error');
    await expect(alert).toContainText('Unable to read QR. Please try again');
    await expect(scanner).toHaveCount(0);
    // One entry, since the camera was opened once, and "ended" shows that the app stopped it when
    // the scanner closed.
    expect((await cameraLog(page)).states).toEqual(['ended']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    await attendanceTab(page).getByRole('button', { name: 'Rescan' }).click();
    // An event is told by its path and carries its id in c_id; the history then shows the event's
    // name.
    await scanPhoto(page, await qrPicture(`http://${servicesHost}/attendance/event/?c_id=EVT-2025-031&qr_t=1`));
    await expect(toast(page)).toHaveText('QR Record successfully to logged');
    await expect(historyRows(page).first()).toContainText('Hari Sukan ORVEL 2025');
    // "Rescan" opened the camera a second time, so there are two tracks and both must be stopped.
    expect((await cameraLog(page)).states).toEqual(['ended', 'ended']);
    expect(problems).toEqual([]);
  });

  test('a browser without workers reads the photo on the page itself', async ({ page }) => {
    const problems = watchErrors(page);
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    // Worker has to be missing before the app's scripts look for it, hence an init script ahead of
    // signing in.
    await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
    await blankCamera(page);
    await openFromTabBar(page);
    await scanPhoto(page, await qrPicture('https://example.org/somewhere/else'));
    await expect(page.locator('ion-alert')).toContainText('Unable to read QR. Please try again');
    expect(fetched).toContain('/assets/zxing/zxing_reader.wasm');
    // A path such as /worker-AB12CD.js would match. None may be fetched, while the decoder's
    // WebAssembly above must be, which shows that the reading was done without a worker.
    expect(fetched.filter((path) => /\/worker-\w+\.js$/.test(path))).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('the torch and the camera switch work, the controls are named, and cancel stops the camera', async ({
    page,
  }) => {
    await blankCamera(page);
    await openFromTabBar(page);
    const scanner = page.locator('.orvel-scanner');
    const torch = scanner.getByRole('button', { name: 'Torch' });
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    // The whole log is compared, so one press must lead to exactly one request to the track.
    expect((await cameraLog(page)).applied).toEqual([{ advanced: [{ torch: true }] }]);

    await scanner.getByRole('button', { name: 'Switch camera' }).click();
    // Polled because switching takes time. The first track has to end and the second has to be
    // live, so the two cameras are not left running together.
    await expect.poll(async () => (await cameraLog(page)).states).toEqual(['ended', 'live']);
    expect((await cameraLog(page)).constraints[1]).toEqual({ audio: false, video: { facingMode: { exact: 'user' } } });
    // The torch was lit on the old track. The new one starts without it, so the button has to go
    // back to unpressed.
    await expect(torch).toHaveAttribute('aria-pressed', 'false');

    const axe = await new AxeBuilder({ page }).include('.orvel-scanner').analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);

    // Added only at this point, so that the load made on opening the tab is not counted and a
    // length of 1 stands for the reload after cancelling.
    const historyLoads: string[] = [];
    page.on('request', (r) => {
      if (r.postData()?.includes('get_attendance_record')) historyLoads.push(r.url());
    });
    await page.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);
    expect((await cameraLog(page)).states).toEqual(['ended', 'ended']);
    // Cancelling reloads the history and shows nothing else.
    await expect.poll(() => historyLoads.length).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a refused camera is told on the scanner, and as a toast when the user leaves it', async ({ page }) => {
    await page.addInitScript(() => {
      // NotAllowedError is the name browsers give a refused permission, so the app meets the
      // refusal without a prompt being shown.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openFromTabBar(page);
    const message = 'Camera access was refused. Allow the camera for this app to scan, or scan from a photo.';
    const scanner = page.locator('.orvel-scanner');
    await expect(scanner.getByRole('status')).toHaveText(message);
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);
    // The message seen on the scanner is repeated after it closes, so the reason is still there
    // once the user has left.
    await expect(toast(page)).toHaveText(message);
  });

  test('the history from the apps tab has a back button and opens no scanner until "Rescan"', async ({ page }) => {
    await blankCamera(page);
    await signIn(page, student2);
    await page.locator('app-tabs ion-tab-button').nth(0).click();
    await page.locator('app-tab3').getByText('QR Record History').click();
    await expect(page).toHaveURL(/\/tabs\/tab3\/att_rec\/0$/);
    const tab = attendanceTab(page);
    await expect(historyRows(page).first()).toBeVisible();
    // Checked after a row has appeared, so the screen has had time to open a scanner if it were
    // going to.
    await expect(page.locator('.orvel-scanner')).toHaveCount(0);
    // The history's rows can arrive while the screen still slides in over the Apps tab: the page is
    // checked once the Apps tab has gone.
    await expect(page.locator('app-tab3')).toBeHidden();
    const axe = await new AxeBuilder({ page }).include('app-tab2').analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await tab.getByRole('button', { name: 'Rescan' }).click();
    await expect(page.locator('.orvel-scanner')).toBeVisible();
    await page.locator('.orvel-scanner').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.orvel-scanner')).toHaveCount(0);
    await tab.locator('ion-back-button').click();
    // The $ makes sure that the back button left the history, whose address begins the same way.
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
  });
});

/** A plain white picture, drawn by the qrcode library's PNG writer from an all-light matrix. */
async function blankPng(): Promise<Buffer> {
  // Dark and light modules are both opaque white, so no pattern is left to read. With no border
  // and one pixel per module, the short text gives a picture of 21 by 21 pixels.
  const png = await QRCode.toBuffer('x', { margin: 0, scale: 1, color: { dark: '#ffffffff', light: '#ffffffff' } });
  return png;
}
