/*
 * Drives the web scanner through its public scan method against the real page DOM, with a fake
 * camera, decoder and picture opener. setup builds those fakes from a short description and
 * returns them with the scanner, so a test can act as the user, by clicks, keys and picked files,
 * and then check the promise, the dialog and the state of the tracks. Since the scanner works
 * asynchronously, tests wait with until for a visible state before the next step. The last two
 * suites check the camera messages one by one and that the WebAssembly file listed in the build's
 * assets matches the reader package.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import type { ScannerOptions, WebScannerDeps } from './scan-types';
import type { QrDecoder } from './qr-decode';
import { cameraFailureMessage } from './scanner-camera';
import { WebBarcodeScanner } from './web-barcode-scanner';

const options: ScannerOptions = {
  showTorchButton: true,
  showFlipCameraButton: true,
  prompt: 'Scan attendance QR Code',
};

/**
 * Stands in for a camera's video track: it keeps its state, records the constraints applied to it
 * and can be made to end as if the device had gone.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly applied: unknown[] = [];
  private readonly listeners: Record<string, (() => void)[]> = {};
  constructor(
    readonly deviceId: string,
    private readonly torch = false,
  ) {}
  /**
   * Like a real track, stopping it from code fires no ended event; only end below calls the
   * listeners.
   */
  stop() {
    this.readyState = 'ended';
  }
  getCapabilities() {
    // Without a torch the key is missing altogether, which hasTorch reads as no torch.
    return this.torch ? { torch: true } : {};
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
  async applyConstraints(c: unknown) {
    this.applied.push(c);
  }
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  /**
   * Plays a camera that stops by itself, for example when it is unplugged: the state changes
   * first, then the ended listeners run.
   */
  end() {
    this.readyState = 'ended';
    for (const l of this.listeners['ended'] ?? []) l();
  }
}

function fakeStream(track: FakeTrack) {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * What a test may vary; with nothing given there is one camera named back, no torch, and a decoder
 * that finds no code.
 */
interface Setup {
  cameras?: string[];
  torch?: boolean;
  refuse?: DOMException;
  noMedia?: boolean;
  /** What decodeFrame gives, call by call (then undefined). */
  frames?: (string | undefined)[];
  picture?: string;
  decoderFails?: boolean;
}

/**
 * Builds a scanner on fresh fakes. The returned tracks and constraints arrays fill up as the
 * scanner asks for cameras, so tests read them after the step they check.
 */
function setup(s: Setup = {}) {
  const tracks: FakeTrack[] = [];
  const constraints: unknown[] = [];
  const cameras = s.cameras ?? ['back'];
  // A copy, because decodeFrame takes entries off the front; once it is empty, shift gives
  // undefined, which means no code in the frame.
  const frames = [...(s.frames ?? [])];
  const decoder: QrDecoder = {
    decode: vi.fn(async () => s.picture),
    decodeFrame: vi.fn(async () => frames.shift()),
  };
  const closed = vi.fn();
  const deps: WebScannerDeps = {
    document,
    mediaDevices: s.noMedia
      ? undefined
      : {
          getUserMedia: vi.fn(async (c?: MediaStreamConstraints) => {
            // Recorded before any refusal, so refused requests count too, while tracks holds only
            // the granted ones.
            constraints.push(c);
            if (s.refuse) throw s.refuse;
            const video = (c?.video ?? {}) as MediaTrackConstraints;
            const wanted = (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact;
            const facing = (video.facingMode as ConstrainDOMStringParameters | undefined)?.exact;
            // Fails any request for an exact side, as on a device whose cameras tell no side, and
            // so forces the switch to go by device id. The first start asks for its side with
            // ideal, leaves facing undefined and passes.
            if (facing) throw new DOMException('no such side', 'OverconstrainedError');
            // A request that names no device gets the first camera of the list.
            const track = new FakeTrack(typeof wanted === 'string' ? wanted : cameras[0], s.torch);
            tracks.push(track);
            return fakeStream(track);
          }),
          enumerateDevices: vi.fn(async () =>
            cameras.map((deviceId) => ({ deviceId, kind: 'videoinput', label: '', groupId: '' }) as MediaDeviceInfo),
          ),
        },
    loadDecoder: vi.fn(() => (s.decoderFails ? Promise.reject(new Error('wasm 404')) : Promise.resolve(decoder))),
    // Ignores the file: what a photo yields is decided by the decoder's decode, and closed records
    // that the picture was released.
    openPicture: async () => ({ source: document.createElement('canvas'), width: 8, height: 8, close: closed }),
  };
  return { scanner: new WebBarcodeScanner(deps), tracks, constraints, decoder, closed, deps };
}

const view = () => document.querySelector<HTMLElement>('.orvel-scanner');
/**
 * Finds a button by its label even while it is hidden, so tests can check the hidden state itself.
 */
const control = (label: string) =>
  Array.from(view()?.querySelectorAll('button') ?? []).find((b) => b.textContent === label) as HTMLButtonElement;
const statusText = () => view()?.querySelector('[role=status]')?.textContent;
/** Waits for the scanner to reach a state the user would see. */
async function until(condition: () => boolean) {
  // Polls every 5 ms for up to 2 seconds; a condition that stays false fails the test with the
  // expect inside.
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 2000, interval: 5 });
}
/**
 * An empty status line is the sign that the started event was handled, since the view opens with a
 * text there. A live track alone would be too early.
 */
const cameraOn = (tracks: FakeTrack[]) => () => tracks.some((t) => t.readyState === 'live') && statusText() === '';

function pickPhoto() {
  const input = view()!.querySelector<HTMLInputElement>('input[type=file]')!;
  // An own property on the input hides the built-in files getter, which a script cannot simply
  // fill with a made-up list.
  Object.defineProperty(input, 'files', { value: [new Blob(['x'], { type: 'image/png' })], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('WebBarcodeScanner', () => {
  // Clears dialogs that a failed test left behind, so that view in the next test does not find an
  // old one.
  afterEach(() => document.querySelectorAll('.orvel-scanner').forEach((e) => e.remove()));

  it('shows the prompt over the back camera with named controls; Cancel gives cancelled and stops the camera', async () => {
    const { scanner, tracks, constraints } = setup();
    const result = scanner.scan(options);
    await until(cameraOn(tracks));
    const dialog = view()!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('Scan attendance QR Code');
    expect(dialog.querySelector('.orvel-scanner-prompt')?.textContent).toBe('Scan attendance QR Code');
    // The whole list is compared, so this also proves that the camera was asked for only once.
    expect(constraints).toEqual([
      { audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } },
    ]);
    const visible = Array.from(dialog.querySelectorAll('button')).filter((b) => !b.hidden);
    // The torch and switch buttons exist but are hidden: the fake track has no torch and there is
    // one camera, below the two needed for a switch.
    expect(visible.map((b) => b.textContent)).toEqual(['Scan from photo', 'Cancel']);
    expect(document.activeElement).toBe(control('Cancel'));
    control('Cancel').click();
    await expect(result).resolves.toEqual({ text: '', cancelled: true });
    expect(view()).toBeNull();
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
  });

  it('gives the text of the first decoded frame, never shown, and stops the camera', async () => {
    const { scanner, tracks, decoder } = setup({ frames: [undefined, undefined, '{c_id:A,qr_t:0,p_id:1}'] });
    await expect(scanner.scan(options)).resolves.toEqual({ text: '{c_id:A,qr_t:0,p_id:1}', cancelled: false });
    // The fourth argument is the frame counter: two frames without a code and the third with one
    // give 0, 1 and 2, and no frame is read after the hit.
    expect(vi.mocked(decoder.decodeFrame).mock.calls.map((c) => c[3])).toEqual([0, 1, 2]);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(view()).toBeNull();
  });

  it('offers the torch only when the camera has one and the settings ask for it', async () => {
    const withTorch = setup({ torch: true });
    void withTorch.scanner.scan(options);
    await until(cameraOn(withTorch.tracks));
    const torch = control('Torch');
    expect(torch.hidden).toBe(false);
    torch.click();
    // The pressed state changes only after applyConstraints has resolved, so it has to be waited
    // for.
    await until(() => torch.getAttribute('aria-pressed') === 'true');
    expect(withTorch.tracks[0].applied).toEqual([{ advanced: [{ torch: true }] }]);
    control('Cancel').click();

    // The same camera with a torch, but the option is off: the button must stay hidden although
    // the track could do it.
    const unasked = setup({ torch: true });
    void unasked.scanner.scan({ ...options, showTorchButton: false });
    await until(cameraOn(unasked.tracks));
    expect(control('Torch').hidden).toBe(true);
    control('Cancel').click();
  });

  it('switches to the next camera when the cameras tell no side, stopping the one before', async () => {
    const { scanner, tracks, constraints } = setup({ cameras: ['back', 'front'] });
    const result = scanner.scan(options);
    await until(cameraOn(tracks));
    await until(() => !control('Switch camera').hidden);
    control('Switch camera').click();
    // The status was already empty before the click, so the second track is what shows that the
    // switch went through.
    await until(() => tracks.length === 2 && statusText() === '');
    // The first request is left out. The switch asks for the exact user side and is refused, then
    // goes by the list: back is at index 0, (0 + 1) % 2 is 1, so front is asked for.
    expect(constraints.slice(1)).toEqual([
      { audio: false, video: { facingMode: { exact: 'user' } } },
      { audio: false, video: { deviceId: { exact: 'front' } } },
    ]);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'live']);
    // Sent to the document rather than to a control, since that is where the view listens for
    // Escape.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(result).resolves.toEqual({ text: '', cancelled: true });
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  it.each([
    [
      'a refused camera',
      { refuse: new DOMException('denied', 'NotAllowedError') },
      cameraFailureMessage({ name: 'NotAllowedError' }),
    ],
    [
      'no camera',
      { refuse: new DOMException('none', 'NotFoundError') },
      cameraFailureMessage({ name: 'NotFoundError' }),
    ],
    ['no camera support', { noMedia: true }, 'This browser cannot use the camera. You can scan from a photo instead.'],
  ])('%s: says why on the scanner, and leaving it fails with that message', async (_name, s, message) => {
    const { scanner } = setup(s);
    const result = scanner.scan(options);
    // The scan is still open at this point: a camera that cannot start only changes the status
    // line, and the promise rejects on Cancel.
    await until(() => statusText() === message);
    control('Cancel').click();
    await expect(result).rejects.toThrow(message);
    expect(view()).toBeNull();
  });

  it('a camera that stops while scanning is told, and leaving then fails with it', async () => {
    const { scanner, tracks } = setup();
    const result = scanner.scan(options);
    await until(cameraOn(tracks));
    tracks[0].end();
    // An ended track carries no error name, so the general message for a camera that could not be
    // started is expected.
    await until(() => statusText() === cameraFailureMessage(undefined));
    control('Cancel').click();
    await expect(result).rejects.toThrow(cameraFailureMessage(undefined));
  });

  it('still reads a photo when there is no camera', async () => {
    const { scanner, closed } = setup({
      refuse: new DOMException('denied', 'NotAllowedError'),
      picture: 'https://x/y',
    });
    const result = scanner.scan(options);
    // Waits for the refusal to be shown first, so the photo is picked in a session that has
    // already lost its camera.
    await until(() => !!statusText()?.startsWith('Camera access was refused'));
    pickPhoto();
    await expect(result).resolves.toEqual({ text: 'https://x/y', cancelled: false });
    // The picture must be released after decoding, also when it gave a code.
    expect(closed).toHaveBeenCalled();
  });

  it('a photo without a code keeps the scanner open and says so', async () => {
    const { scanner, tracks } = setup({ picture: undefined });
    const result = scanner.scan(options);
    await until(cameraOn(tracks));
    pickPhoto();
    await until(() => statusText() === 'No QR code was found in that picture. Try another one.');
    expect(view()).not.toBeNull();
    control('Cancel').click();
    // Finding no code in a photo is not a camera failure, so leaving afterwards counts as a plain
    // cancel and does not reject.
    await expect(result).resolves.toEqual({ text: '', cancelled: true });
  });

  it('a reader that cannot load fails with a clear message and stops the camera', async () => {
    const { scanner, tracks } = setup({ decoderFails: true });
    await expect(scanner.scan(options)).rejects.toThrow(
      'The QR code reader could not be loaded. Check your connection and try again.',
    );
    expect(view()).toBeNull();
    // every is also true for an empty list, so this holds whether or not a camera had been granted
    // before the reader failed.
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('starts loading the reader at once, before the scanner screen is there, and only once', async () => {
    const { scanner, deps } = setup({ frames: ['https://x/y'] });
    const result = scanner.scan(options);
    // Checked with no await after scan, so loading has to start within the call itself.
    expect(deps.loadDecoder).toHaveBeenCalledTimes(1);
    expect(view()).toBeNull();
    await expect(result).resolves.toEqual({ text: 'https://x/y', cancelled: false });
    // Counted again at the end, when a frame has been decoded, to show that opening the screen did
    // not load the reader a second time.
    expect(deps.loadDecoder).toHaveBeenCalledTimes(1);
  });

  it('a second scan while one is open reads as cancelled and leaves the first alone', async () => {
    const { scanner, tracks } = setup();
    const first = scanner.scan(options);
    await until(cameraOn(tracks));
    // The second call resolves by itself, without any click, and the single dialog on the page is
    // still the first one's.
    await expect(scanner.scan(options)).resolves.toEqual({ text: '', cancelled: true });
    expect(document.querySelectorAll('.orvel-scanner')).toHaveLength(1);
    control('Cancel').click();
    await expect(first).resolves.toEqual({ text: '', cancelled: true });
  });
});

describe('cameraFailureMessage', () => {
  it.each([
    ['NotAllowedError', 'Camera access was refused. Allow the camera for this app to scan, or scan from a photo.'],
    ['SecurityError', 'Camera access was refused. Allow the camera for this app to scan, or scan from a photo.'],
    ['NotFoundError', 'No camera was found on this device. You can scan from a photo instead.'],
    ['OverconstrainedError', 'No camera was found on this device. You can scan from a photo instead.'],
    ['NotReadableError', 'The camera is in use by another app. Close it and try again, or scan from a photo.'],
    ['TypeError', 'The camera could not be started. You can scan from a photo instead.'],
  ])('%s', (name, message) => {
    // Built as real DOMExceptions, which is how browsers report camera errors. A name outside the
    // listed cases, here TypeError, falls to the general message.
    expect(cameraFailureMessage(new DOMException('x', name))).toBe(message);
  });
});

describe('the reader served from our assets', () => {
  it('is the WebAssembly build that the reader module was made for', async () => {
    // The path is relative, so the test has to run from the folder that holds angular.json.
    const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
    const assets: { glob: string; input: string; output: string }[] =
      angular.projects.app.architect.build.options.assets;
    const entry = assets.find((a) => a.glob === 'zxing_reader.wasm');
    expect(entry?.output).toBe('assets/zxing');
    // The copy is the file of the zxing-wasm that the reader module imports, wherever npm put it.
    const loaderResolves = createRequire(resolve('src/app/platform/scanner/qr-zxing.ts'));
    // Compares full paths: the lookup starts from the reader module's own folder, so if npm nests
    // another copy of the package there, an asset entry pointing elsewhere fails here.
    expect(resolve(entry!.input, 'zxing_reader.wasm')).toBe(
      loaderResolves.resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    const wasm = readFileSync(`${entry!.input}/zxing_reader.wasm`);
    const { ZXING_WASM_SHA256 } = await import('zxing-wasm/reader');
    // The package exports the hash of the binary its loader belongs to; comparing the bytes
    // catches a mismatch that equal paths would not show.
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
