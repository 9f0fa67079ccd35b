/*
 * Runs one scan from opening to a settled promise. run starts the decoder and the camera side by
 * side; once a stream plays, a loop hands video frames to the decoder one after another, while a
 * picked photo goes to the same decoder on its own path. A found text, a cancel and a decoder that
 * fails to load all end in finish, which acts on the first of them and ignores the rest. A camera
 * failure does not end the scan: it is shown and kept, and a later cancel rejects with it.
 */
import type { QrDecoder } from './qr-decode';
import type { ScanResult, ScannerOptions, WebScannerDeps } from './scan-types';
import { CameraSession } from './scanner-camera';
import { ScannerView } from './scanner-view';

export const readerUnavailable = 'The QR code reader could not be loaded. Check your connection and try again.';
export const noCodeInPhoto = 'No QR code was found in that picture. Try another one.';

/** One opening of the scanner: its view, its camera and the reading of frames and photos. */
export class ScannerSession {
  private readonly view: ScannerView;
  private readonly camera: CameraSession;
  private decoder?: Promise<QrDecoder>;
  private cameraError?: Error;
  /**
   * Cancels the frame callback now pending; undefined while a frame is being decoded, since tick
   * clears it first.
   */
  private frameRequest?: () => void;
  /**
   * Counts frames over the whole session and is not reset by a camera switch, so the decoder gets
   * 0, 1, 2 and so on.
   */
  private round = 0;
  private closed = false;
  private settle!: { resolve: (r: ScanResult) => void; reject: (e: Error) => void };

  constructor(
    private readonly options: ScannerOptions,
    private readonly deps: WebScannerDeps,
  ) {
    this.view = new ScannerView(deps.document, options.prompt, {
      torch: () => void this.toggleTorch(),
      switchCamera: () => void this.camera.switch(),
      photo: (file) => void this.readPhoto(file),
      cancel: () => this.cancel(),
    });
    this.camera = new CameraSession(deps.mediaDevices, this.view.video, {
      started: () => {
        this.cameraError = undefined;
        this.view.showStatus('');
        this.view.offerTorch(this.options.showTorchButton && this.camera.hasTorch());
        void this.offerSwitch();
        this.watchFrames();
      },
      stopped: () => this.view.hideTorch(),
      failed: (error) => {
        this.cameraError = error;
        this.view.showStatus(error.message);
      },
    });
  }

  run(): Promise<ScanResult> {
    // The executor runs at once, so settle is set before the decoder or the camera can report
    // anything.
    const result = new Promise<ScanResult>((resolve, reject) => (this.settle = { resolve, reject }));
    this.decoder = this.deps.loadDecoder();
    this.decoder.catch(() => this.fail(new Error(readerUnavailable)));
    void this.camera.start();
    return result;
  }

  private async toggleTorch(): Promise<void> {
    try {
      const on = await this.camera.toggleTorch();
      if (on !== undefined) this.view.showTorchOn(on);
    } catch {
      this.view.showStatus('The torch could not be switched.');
    }
  }

  private async offerSwitch(): Promise<void> {
    if (!this.options.showFlipCameraButton) return;
    const cameras = await this.camera.cameraCount();
    if (cameras !== undefined) this.view.offerSwitch(cameras >= 2);
  }

  /** Reads frames as they arrive, never faster, one at a time. */
  private watchFrames(): void {
    const video = this.view.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (cb: () => void) => number;
      cancelVideoFrameCallback?: (id: number) => void;
    };
    const win = this.deps.document.defaultView;
    const schedule = () => {
      if (this.closed || !this.camera.stream) return;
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
      const stream = this.camera.stream;
      let text: string | undefined;
      try {
        const decoder = await this.decoder!;
        // The camera may have been switched or stopped while the decoder loaded; a new stream has
        // its own loop, so this one ends.
        if (this.camera.stream !== stream) return;
        text = await decoder.decodeFrame(video, video.videoWidth, video.videoHeight, this.round++);
      } catch {
        // A frame that cannot be read is skipped; a reader that failed to load ends the session.
      }
      if (text !== undefined) {
        this.decoded(text);
        return;
      }
      // The next frame is asked for only when this decode is over, so slow decoding skips frames
      // instead of queueing them.
      if (this.camera.stream === stream) schedule();
    };
    // Each started stream comes through here; without dropping the pending callback, a switch
    // could leave two loops reading the same video.
    this.frameRequest?.();
    schedule();
  }

  private async readPhoto(file: File): Promise<void> {
    this.view.showStatus('Reading the picture…');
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
      text = undefined;
    }
    // A frame may have given a code, or the user may have cancelled, while the picture was read;
    // the view is then gone.
    if (this.closed) return;
    if (text === undefined) {
      this.view.showStatus(noCodeInPhoto);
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
    this.finish(() => (error ? this.settle.reject(error) : this.settle.resolve({ text: '', cancelled: true })));
  }

  private fail(error: Error): void {
    this.finish(() => this.settle.reject(error));
  }

  private finish(report: () => void): void {
    if (this.closed) return;
    this.closed = true;
    this.frameRequest?.();
    this.camera.close();
    this.view.remove();
    // Reported last, so that whoever awaits the scan finds the camera stopped and the view
    // removed.
    report();
  }
}
