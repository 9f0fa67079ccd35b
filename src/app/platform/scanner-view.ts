/*
 * Shows a full-screen dialog that reads a QR code from the live camera or from a picked photo, and
 * settles a single promise with the outcome. The constructor builds the dialog; run() must follow,
 * as it creates that promise and starts the decoder and the camera side by side. Each granted
 * stream goes through adopt, which starts a frame loop that lasts until a code is read or the
 * stream is replaced. A code, a cancel and a failed decoder load all end in finish, which takes
 * effect once; a camera failure only shows a message, so a photo can still be tried. After an
 * await, the code checks the closed flag or the current stream, since either may have changed
 * meanwhile.
 */
import type { ScanResult, ScannerOptions } from './barcode-scanner';
import type { WebScannerDeps } from './web-barcode-scanner';
import type { QrDecoder } from './qr-decode';

/** Words for the user when the camera cannot be used. */
export function cameraFailureMessage(error: unknown): string {
  // Accepts whatever was thrown: null, undefined or a value without a name falls through to the
  // general message. A camera that stops by itself is reported that way, with undefined.
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was refused. Allow the camera for this app to scan, or scan from a photo.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device. You can scan from a photo instead.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app. Close it and try again, or scan from a photo.';
    default:
      return 'The camera could not be started. You can scan from a photo instead.';
  }
}

export const noCameraSupport = 'This browser cannot use the camera. You can scan from a photo instead.';
export const readerUnavailable = 'The QR code reader could not be loaded. Check your connection and try again.';
export const noCodeInPhoto = 'No QR code was found in that picture. Try another one.';

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** One opening of the scanner: its screen, the camera and the reading of frames and photos. */
export class ScannerSession {
  private readonly doc: Document;
  private readonly root: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly status: HTMLElement;
  private readonly torchButton: HTMLButtonElement;
  private readonly switchButton: HTMLButtonElement;
  private readonly fileInput: HTMLInputElement;
  private readonly previousFocus: Element | null;
  /**
   * Set only while a camera is in use. Its identity tells a pending frame read whether its camera
   * has been stopped or replaced.
   */
  private stream?: MediaStream;
  /**
   * Kept as a promise so that frames and photos wait for the same load.
   */
  private decoder?: Promise<QrDecoder>;
  /**
   * The last camera failure, kept for cancel to report; a stream that starts later clears it.
   */
  private cameraError?: Error;
  /**
   * The side last asked for, which need not be the side of the camera in use.
   */
  private facing: 'environment' | 'user' = 'environment';
  private torchOn = false;
  /**
   * Cancels the frame request still waiting; undefined while a frame is being read.
   */
  private frameRequest?: () => void;
  private round = 0;
  private closed = false;
  /**
   * Filled in by run(); every way of ending the session needs it.
   */
  private settle!: { resolve: (r: ScanResult) => void; reject: (e: Error) => void };

  constructor(
    private readonly options: ScannerOptions,
    private readonly deps: WebScannerDeps,
  ) {
    this.doc = deps.document;
    // Read before the Cancel button takes the focus, so that finish can give it back.
    this.previousFocus = this.doc.activeElement;
    addStyles(this.doc);
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') => {
      const node = this.doc.createElement(tag);
      node.className = className;
      if (text) node.textContent = text;
      return node;
    };
    this.root = el('div', 'orvel-scanner');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', options.prompt);
    this.video = el('video', 'orvel-scanner-video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    const prompt = el('p', 'orvel-scanner-prompt', options.prompt);
    const frame = el('div', 'orvel-scanner-frame');
    frame.setAttribute('aria-hidden', 'true');
    this.status = el('p', 'orvel-scanner-status', 'Starting the camera…');
    // As a live region, it lets screen readers announce each later change of the text.
    this.status.setAttribute('role', 'status');
    const controls = el('div', 'orvel-scanner-controls');
    this.torchButton = button(el, 'Torch', 'orvel-scanner-torch');
    this.torchButton.setAttribute('aria-pressed', 'false');
    this.torchButton.hidden = true;
    this.switchButton = button(el, 'Switch camera', 'orvel-scanner-switch');
    this.switchButton.hidden = true;
    const photoButton = button(el, 'Scan from photo', 'orvel-scanner-photo');
    const cancelButton = button(el, 'Cancel', 'orvel-scanner-cancel');
    this.fileInput = el('input', 'orvel-scanner-file');
    this.fileInput.type = 'file';
    this.fileInput.accept = 'image/*';
    this.fileInput.hidden = true;
    this.fileInput.setAttribute('aria-label', 'Photo of a QR code');
    controls.append(this.torchButton, this.switchButton, photoButton, cancelButton);
    this.root.append(this.video, frame, prompt, this.status, controls, this.fileInput);

    this.torchButton.addEventListener('click', () => void this.toggleTorch());
    this.switchButton.addEventListener('click', () => void this.switchCamera());
    photoButton.addEventListener('click', () => this.fileInput.click());
    this.fileInput.addEventListener('change', () => void this.readPhoto());
    cancelButton.addEventListener('click', () => this.cancel());
    this.doc.addEventListener('keydown', this.onKey);
    this.doc.body.append(this.root);
    cancelButton.focus();
  }

  run(): Promise<ScanResult> {
    // The executor runs at once, so settle is in place before the decoder or the camera can fail.
    const result = new Promise<ScanResult>((resolve, reject) => (this.settle = { resolve, reject }));
    this.decoder = this.deps.loadDecoder();
    // Without a decoder neither frames nor photos can be read, so this failure ends the session
    // even when the camera works.
    this.decoder.catch(() => this.fail(new Error(readerUnavailable)));
    void this.startCamera();
    return result;
  }

  /**
   * An arrow field keeps `this` bound and gives addEventListener and removeEventListener the same
   * function.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.cancel();
  };

  /**
   * The default is evaluated at each call, so it follows the current facing. Its constraints are
   * only ideal: a device with a single camera still gets that one instead of an error.
   */
  private async startCamera(
    video: MediaTrackConstraints = {
      facingMode: { ideal: this.facing },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  ): Promise<void> {
    const media = this.deps.mediaDevices;
    // Browsers leave mediaDevices undefined on pages not served securely, and older ones lack it
    // altogether.
    if (!media?.getUserMedia) {
      this.cameraFailed(new Error(noCameraSupport));
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video });
    } catch (error) {
      this.cameraFailed(new Error(cameraFailureMessage(error)));
      return;
    }
    this.adopt(stream);
  }

  private adopt(stream: MediaStream): void {
    // The dialog may have been closed while the permission prompt was open; without this the
    // camera would stay on with no screen to stop it.
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.cameraError = undefined;
    const track = stream.getVideoTracks()[0];
    // Fires when the camera goes away by itself, such as when it is unplugged, and not after
    // track.stop(). The comparison ignores a stream that has since been replaced.
    track?.addEventListener('ended', () => {
      if (this.stream === stream) this.cameraFailed(new Error(cameraFailureMessage(undefined)));
    });
    // Muted inline video may play by itself everywhere; frames are read as they arrive.
    this.video.srcObject = stream;
    this.status.textContent = '';
    this.showTorch(track);
    void this.offerSwitch();
    this.watchFrames();
  }

  private cameraFailed(error: Error): void {
    if (this.closed) return;
    this.stopCamera();
    this.cameraError = error;
    this.status.textContent = error.message;
  }

  private showTorch(track: MediaStreamTrack | undefined): void {
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    // Shown only when the caller asked for it and the track reports a torch; a browser without
    // getCapabilities counts as having none.
    this.torchButton.hidden = !(this.options.showTorchButton && capabilities?.torch);
    this.torchOn = false;
    this.torchButton.setAttribute('aria-pressed', 'false');
  }

  private async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      // Changed only once the track has accepted the constraint, so a refusal leaves the state and
      // the button as they were.
      this.torchOn = on;
      this.torchButton.setAttribute('aria-pressed', String(on));
    } catch {
      this.status.textContent = 'The torch could not be switched.';
    }
  }

  /**
   * Runs after a stream is granted, because browsers may withhold the full list of cameras until
   * then.
   */
  private async offerSwitch(): Promise<void> {
    if (!this.options.showFlipCameraButton) return;
    const cameras = await this.videoInputs();
    if (!this.closed) this.switchButton.hidden = cameras.length < 2;
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    // A missing mediaDevices throws inside this block too, so it also gives an empty list.
    try {
      return (await this.deps.mediaDevices!.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      return [];
    }
  }

  /** Turns to the camera on the other side; where the cameras tell no side, to the next camera. */
  private async switchCamera(): Promise<void> {
    // Must be read before stopCamera drops the stream.
    const current = this.stream?.getVideoTracks()[0]?.getSettings().deviceId;
    const cameras = await this.videoInputs();
    // The old camera is released first, as some devices will not open two at once.
    this.stopCamera();
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    try {
      const stream = await this.deps.mediaDevices!.getUserMedia({
        audio: false,
        video: { facingMode: { exact: this.facing } },
      });
      // Getting the same camera back is no switch, so the list decides instead. The same happens
      // when neither track reports an id.
      if (stream.getVideoTracks()[0]?.getSettings().deviceId !== current) {
        this.adopt(stream);
        return;
      }
      stopTracks(stream);
    } catch {
      // No camera on that side, or no sides known: go by the list of cameras.
    }
    if (this.closed) return;
    // With three cameras and the last in use, (2 + 1) % 3 gives 0, the first again. An unknown
    // current camera has index -1 and also leads to the first. An empty list gives undefined, and
    // startCamera then falls back to its default with the new facing.
    const next = cameras[(cameras.findIndex((c) => c.deviceId === current) + 1) % Math.max(cameras.length, 1)];
    await this.startCamera(next ? { deviceId: { exact: next.deviceId } } : undefined);
  }

  /** Reads frames as they arrive, never faster, one at a time. */
  private watchFrames(): void {
    const video = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (cb: () => void) => number;
      cancelVideoFrameCallback?: (id: number) => void;
    };
    const win = this.doc.defaultView;
    // Prefers a callback for each video frame, then one for each repaint, then a 40 ms timer,
    // about 25 reads a second. Each way stores its own cancel function.
    const schedule = () => {
      if (this.closed || !this.stream) return;
      if (video.requestVideoFrameCallback) {
        const id = video.requestVideoFrameCallback(() => void tick());
        this.frameRequest = () => video.cancelVideoFrameCallback?.(id);
      } else if (win?.requestAnimationFrame) {
        const id = win.requestAnimationFrame(() => void tick());
        this.frameRequest = () => win.cancelAnimationFrame(id);
      } else {
        const id = setTimeout(() => void tick(), 40);
        this.frameRequest = () => clearTimeout(id);
      }
    };
    const tick = async () => {
      this.frameRequest = undefined;
      if (this.closed) return;
      // Remembered so that the checks after each await can tell whether this loop still belongs to
      // the current camera.
      const stream = this.stream;
      let text: string | undefined;
      try {
        const decoder = await this.decoder!;
        if (this.stream !== stream) return;
        // The round picks the retry view. In RetryingDecoder a 1280x720 frame has four retries, so
        // rounds 0 to 3 try each and round 4 starts over. A video whose size is still 0 gives no
        // views there, and the loop simply goes on.
        text = await decoder.decodeFrame(video, video.videoWidth, video.videoHeight, this.round++);
      } catch {
        // A frame that cannot be read is skipped; a reader that failed to load ends the session.
      }
      if (text !== undefined) {
        this.decoded(text);
        return;
      }
      // After a switch the loop started by adopt takes over; scheduling here as well would leave
      // two running.
      if (this.stream === stream) schedule();
    };
    // Drops a request left by the previous stream, which would otherwise start a second loop.
    this.frameRequest?.();
    schedule();
  }

  private async readPhoto(): Promise<void> {
    const file = this.fileInput.files?.[0];
    // Emptied so that picking the same picture again still fires a change event; the file itself
    // is already held.
    this.fileInput.value = '';
    if (!file) return;
    this.status.textContent = 'Reading the picture…';
    let text: string | undefined;
    try {
      const decoder = await this.decoder!;
      const picture = await this.deps.openPicture(file);
      try {
        text = await decoder.decode(picture.source, picture.width, picture.height);
      } finally {
        picture.close();
      }
    } catch {
      // A file that cannot be opened gets the same message as a picture without a code.
      text = undefined;
    }
    // The camera keeps reading meanwhile and may have ended the session first.
    if (this.closed) return;
    if (text === undefined) {
      this.status.textContent = noCodeInPhoto;
      return;
    }
    this.decoded(text);
  }

  private decoded(text: string): void {
    // Marks the moment a code was read, for timing the way from here to the request.
    performance.mark?.('qr-decoded');
    this.finish(() => this.settle.resolve({ text, cancelled: false }));
  }

  private cancel(): void {
    // Leaving a scanner whose camera never worked reports why, so the user is told.
    const error = this.cameraError;
    // The camera error counts only on leaving: a code read from a photo after a camera failure
    // still resolves normally.
    this.finish(() => (error ? this.settle.reject(error) : this.settle.resolve({ text: '', cancelled: true })));
  }

  private fail(error: Error): void {
    this.finish(() => this.settle.reject(error));
  }

  /**
   * The flag is set before anything else, so a second ending, such as a frame decoded just after
   * Cancel, does nothing. The report comes last: by then the camera is off, the dialog gone and
   * the focus returned.
   */
  private finish(report: () => void): void {
    if (this.closed) return;
    this.closed = true;
    this.frameRequest?.();
    this.stopCamera();
    this.doc.removeEventListener('keydown', this.onKey);
    this.root.remove();
    if (this.previousFocus instanceof HTMLElement) this.previousFocus.focus();
    report();
  }

  /**
   * Works with no stream as well. Clearing the field also makes a frame read still under way see
   * that its camera is gone, so it does not schedule another.
   */
  private stopCamera(): void {
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
    this.torchButton.hidden = true;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function button(
  el: (tag: 'button', className: string, text?: string) => HTMLButtonElement,
  label: string,
  className: string,
): HTMLButtonElement {
  const b = el('button', `orvel-scanner-button ${className}`, label);
  // A button's default type is submit, which would send a form around it.
  b.type = 'button';
  return b;
}

const styleId = 'orvel-scanner-style';

function addStyles(doc: Document): void {
  // The styles stay in the document after the dialog closes, and the id keeps later openings from
  // adding them again.
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  // The square is only a guide, as whole frames go to the decoder. Its side is the smaller of 70vw
  // and 60vh: 280 px on a 400x800 screen. Its oversized shadow dims everything outside it. The
  // torch's highlight follows aria-pressed, so look and announced state change together.
  style.textContent = `
.orvel-scanner {
  position: fixed; inset: 0; z-index: 40000; background: #000; color: #fff;
  font-family: var(--ion-font-family, system-ui, sans-serif);
  display: flex; flex-direction: column; align-items: center; justify-content: space-between;
}
.orvel-scanner-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.orvel-scanner-frame {
  position: absolute; top: 50%; left: 50%; width: min(70vw, 60vh); aspect-ratio: 1;
  transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.9); border-radius: 16px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); pointer-events: none;
}
.orvel-scanner-prompt, .orvel-scanner-status {
  position: relative; margin: 0; padding: 0 24px; text-align: center; text-shadow: 0 1px 3px #000;
}
.orvel-scanner-prompt { margin-top: calc(env(safe-area-inset-top, 0px) + 32px); font-size: 1.1rem; font-weight: 600; }
.orvel-scanner-status { flex: 1; display: flex; align-items: flex-end; justify-content: center; padding-bottom: 16px; }
.orvel-scanner-status:empty { visibility: hidden; }
.orvel-scanner-controls {
  position: relative; display: flex; flex-wrap: wrap; gap: 12px; justify-content: center;
  padding: 12px 16px calc(env(safe-area-inset-bottom, 0px) + 20px);
}
.orvel-scanner-button {
  min-height: 48px; padding: 0 18px; border: 0; border-radius: 24px; font: inherit; font-weight: 600;
  color: #fff; background: rgba(0, 0, 0, 0.6); box-shadow: inset 0 0 0 2px rgba(255, 255, 255, 0.85);
}
.orvel-scanner-button[hidden] { display: none; }
.orvel-scanner-button[aria-pressed='true'] { background: #ffce00; color: #000; }
.orvel-scanner-cancel { background: #fff; color: #000; }
.orvel-scanner-button:focus-visible { outline: 3px solid #0cd1e8; outline-offset: 2px; }
`;
  doc.head.append(style);
}
