/**
 * Reads QR codes from camera frames and pictures with ZXing-C++ (WebAssembly), in a worker so
 * that the page never waits on a frame. Loaded only when a scanner opens: the reader is about 1 MB.
 */
import type { DecodeReply, DecodeRequest } from './qr-decode.worker';

/** Something a frame can be drawn from: the camera's video element, a picked picture, a canvas. */
export type FrameSource = CanvasImageSource;

export interface QrDecoder {
  /**
   * The text of the first QR code found in the picture, or undefined. Tries every view. An
   * ImageBitmap is handed to the reader itself: it cannot be drawn again afterwards.
   */
  decode(source: FrameSource, width: number, height: number): Promise<string | undefined>;
  /**
   * The same for one frame of a camera stream: the quick views and one of the retries, a
   * different one each round, so that a few consecutive frames of the same scene try them all
   * while each frame is read in a few milliseconds.
   */
  decodeFrame(source: FrameSource, width: number, height: number, round: number): Promise<string | undefined>;
}

export interface QrDecoderOptions {
  /** Where the reader's .wasm is served; by default the app's own assets, never a CDN. */
  wasmUrl?: string;
}

let loaded: Promise<QrDecoder> | undefined;

export function defaultWasmUrl(): string {
  return new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href;
}

/** Loads the decoder once; a failed load is forgotten so that the next scanner can try again. */
export function loadQrDecoder(options: QrDecoderOptions = {}): Promise<QrDecoder> {
  loaded ??= createDecoder(options.wasmUrl ?? defaultWasmUrl()).catch((e: unknown) => {
    loaded = undefined;
    throw e;
  });
  return loaded;
}

async function createDecoder(wasmUrl: string): Promise<QrDecoder> {
  const decoder = new WorkerDecoder(browserWorker, wasmUrl);
  if (await decoder.start()) return decoder;
  decoder.close();
  // Browsers without module workers, or whose workers cannot draw, read on the page itself.
  const [{ ViewReader, planViews, frameSteps }, { prepareReader }] = await Promise.all([
    import('./qr-views'),
    import('./qr-zxing'),
  ]);
  const reader = new ViewReader(await prepareReader(wasmUrl), () => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    return ctx;
  });
  return {
    decode: (source, width, height) => reader.read(source, width, height, planViews(width, height)),
    decodeFrame: (source, width, height, round) =>
      reader.read(source, width, height, frameSteps(planViews(width, height), round)),
  };
}

function browserWorker(): WorkerLike {
  return new Worker(new URL('./qr-decode.worker', import.meta.url), { type: 'module' });
}

/** A picture on its way to the worker. */
export type Picture = ImageBitmap | VideoFrame;

let videoFramesTravel = typeof VideoFrame !== 'undefined';

/**
 * The camera's current frame wrapped as a VideoFrame, which shares its pixels: the worker converts
 * them. Copying them into an ImageBitmap here would hold up the page for 10 ms a 1280x720 frame on
 * a desktop, 35 ms on a CPU four times slower. Other pictures are copied into an ImageBitmap.
 */
function takePicture(source: FrameSource): Promise<Picture> {
  if (videoFramesTravel && source instanceof HTMLVideoElement) return Promise.resolve(new VideoFrame(source));
  // A picked photo is already a bitmap: it travels itself (its caller is done with it once read),
  // rather than as a copy of it.
  if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) return Promise.resolve(source);
  return createImageBitmap(source);
}

/** What the decoder needs of a worker; tests hand in a stand-in. */
export interface WorkerLike {
  postMessage(message: DecodeRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** How long a read may take before the worker is taken for dead and started again. */
export const readTimeoutMs = 8000;

/** Could not read: the reader stopped or did not answer. */
export class ReaderStopped extends Error {}

/**
 * The page's side of the decoding worker. Each frame is handed over, not copied (see
 * takePicture); a worker that fails or hangs is replaced on the next read.
 */
export class WorkerDecoder implements QrDecoder {
  private worker?: WorkerLike;
  private ready?: Promise<boolean>;
  private next = 1;
  private readonly pending = new Map<
    number,
    { resolve: (text: string | undefined) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }
  >();

  constructor(
    private readonly createWorker: () => WorkerLike,
    private readonly wasmUrl: string,
    private readonly snapshot: (source: FrameSource) => Promise<Picture> = takePicture,
  ) {}

  /** Starts the worker and its reader: true once it can read, false if this browser's workers cannot. */
  start(): Promise<boolean> {
    this.ready ??= this.launch().catch((e: unknown) => {
      this.stop(new ReaderStopped('the QR reader did not load'));
      throw e;
    });
    return this.ready;
  }

  decode(source: FrameSource, width: number, height: number): Promise<string | undefined> {
    return this.read(source, width, height, undefined);
  }

  decodeFrame(source: FrameSource, width: number, height: number, round: number): Promise<string | undefined> {
    return this.read(source, width, height, round);
  }

  close(): void {
    this.stop(new ReaderStopped('the QR reader was closed'));
  }

  private launch(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let worker: WorkerLike;
      try {
        worker = this.createWorker();
      } catch {
        resolve(false);
        return;
      }
      this.worker = worker;
      let started = false;
      worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
        const reply = event.data;
        if (reply.kind === 'read') {
          this.settle(reply.id, reply.text);
        } else if (!started) {
          started = true;
          if (reply.kind === 'ready') resolve(true);
          else if (reply.unsupported) resolve(false);
          else reject(new Error('the QR reader did not load'));
        }
      });
      worker.addEventListener('error', (event: Event) => {
        event.preventDefault();
        if (this.worker !== worker) return;
        if (!started) {
          // A worker script that does not run at all: module workers unsupported.
          started = true;
          resolve(false);
        }
        this.stop(new ReaderStopped('the QR reader stopped'));
      });
      worker.postMessage({ kind: 'start', wasmUrl: this.wasmUrl });
    });
  }

  private async read(
    source: FrameSource,
    width: number,
    height: number,
    round: number | undefined,
  ): Promise<string | undefined> {
    if (width <= 0 || height <= 0) return undefined;
    if (!(await this.start())) throw new ReaderStopped('the QR reader cannot start again');
    const worker = this.worker;
    const image = await this.snapshot(source);
    if (!worker || this.worker !== worker) {
      image.close();
      throw new ReaderStopped('the QR reader stopped');
    }
    const id = this.next++;
    return new Promise<string | undefined>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(new ReaderStopped('the QR reader did not answer')), readTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        worker.postMessage({ kind: 'read', id, image, round }, [image]);
      } catch (error) {
        // A browser whose video frames cannot travel to a worker: its next frames go as bitmaps.
        if (typeof VideoFrame !== 'undefined' && image instanceof VideoFrame) videoFramesTravel = false;
        image.close();
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  private settle(id: number, text: string | undefined): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    waiting.resolve(text);
  }

  /** Ends the worker and every read it holds; the next read starts a new one. */
  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.ready = undefined;
    for (const { reject, timer } of this.pending.values()) {
      clearTimeout(timer);
      reject(error);
    }
    this.pending.clear();
  }
}
