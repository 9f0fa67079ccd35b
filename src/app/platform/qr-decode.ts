/**
 * Reads QR codes from camera frames and pictures with ZXing-C++ (WebAssembly) through the
 * BarcodeDetector ponyfill. Loaded only when a scanner opens: the decoder is about 1 MB.
 */

/** Something a frame can be drawn from: the camera's video element, a picked picture, a canvas. */
export type FrameSource = CanvasImageSource;

export interface QrDecoder {
  /** The text of the first QR code found in the picture, or undefined. Tries every view. */
  decode(source: FrameSource, width: number, height: number): Promise<string | undefined>;
  /**
   * The same for one frame of a camera stream: the quick view and one of the retries, a
   * different one each round, so that a few consecutive frames of the same scene try them all
   * while no single frame holds up the screen for long.
   */
  decodeFrame(source: FrameSource, width: number, height: number, round: number): Promise<string | undefined>;
}

export interface QrDecoderOptions {
  /** Where the reader's .wasm is served; by default the app's own assets, never a CDN. */
  wasmUrl?: string;
}

type Detector = { detect(image: ImageData): Promise<{ rawValue: string }[]> };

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
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Left to itself the module fetches its .wasm from a public CDN.
  const module = await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  if (!module) throw new Error('the QR reader did not load');
  const detector: Detector = new BarcodeDetector({ formats: ['qr_code'] });
  return new RetryingDecoder(detector);
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvas2d(): Canvas2D {
  const canvas = typeof OffscreenCanvas === 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(1, 1);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/** One way of looking at the picture, drawn about its centre. */
interface View {
  /** Part of the picture read (1 = all of it). */
  crop: number;
  /** Longest side the view is drawn at, at most, and the largest enlargement. */
  maxSide: number;
  maxScale: number;
  /** Compresses the picture along one diagonal, squaring up a code seen obliquely from a corner. */
  diagonal?: 1 | -1;
  smoothing: ImageSmoothingQuality;
  /** Worth reading only when it enlarges the picture at least this much. */
  minScale?: number;
}

/**
 * Views read in turn until one holds a code: a quick look at a reduced copy (most frames with
 * a code in them end here), the picture at full size (small codes), the middle two thirds
 * enlarged (codes held far away, or soft and small), and the picture compressed along either
 * diagonal (codes skewed towards a corner). The retries cost time only on frames that failed.
 */
const views: View[] = [
  { crop: 1, maxSide: 640, maxScale: 1, smoothing: 'low' },
  { crop: 1, maxSide: 1920, maxScale: 1, smoothing: 'high' },
  { crop: 2 / 3, maxSide: 1700, maxScale: 2, smoothing: 'high', minScale: 1.2 },
  { crop: 1, maxSide: 800, maxScale: 1, smoothing: 'medium', diagonal: 1 },
  { crop: 1, maxSide: 800, maxScale: 1, smoothing: 'medium', diagonal: -1 },
];

/** How far a diagonal view compresses the picture along its diagonal. */
const diagonalFactor = 0.7;

export class RetryingDecoder implements QrDecoder {
  private readonly canvases = views.map(() => canvas2d());

  constructor(private readonly detector: Detector) {}

  decode(source: FrameSource, width: number, height: number): Promise<string | undefined> {
    return this.read(source, width, height, this.plan(width, height));
  }

  decodeFrame(source: FrameSource, width: number, height: number, round: number): Promise<string | undefined> {
    const [quick, ...retries] = this.plan(width, height);
    const steps = quick ? [quick] : [];
    if (retries.length > 0) steps.push(retries[round % retries.length]);
    return this.read(source, width, height, steps);
  }

  /** The views worth reading for a picture of this size, with their scales. */
  private plan(width: number, height: number): { index: number; scale: number }[] {
    if (width <= 0 || height <= 0) return [];
    const steps: { index: number; scale: number }[] = [];
    let plainScale = 0;
    for (const [index, view] of views.entries()) {
      const scale = Math.min(view.maxScale, view.maxSide / (Math.max(width, height) * view.crop));
      if (view.minScale !== undefined && scale < view.minScale) continue;
      if (view.crop === 1 && view.diagonal === undefined) {
        // The full-size look adds nothing when the quick one already read every pixel.
        if (Math.abs(scale - plainScale) < 0.05) continue;
        plainScale = scale;
      }
      steps.push({ index, scale });
    }
    return steps;
  }

  private async read(
    source: FrameSource,
    width: number,
    height: number,
    steps: { index: number; scale: number }[],
  ): Promise<string | undefined> {
    for (const { index, scale } of steps) {
      const image = draw(this.canvases[index], source, width, height, views[index], scale);
      const found = await this.detector.detect(image);
      if (found.length > 0) return found[0].rawValue;
    }
    return undefined;
  }
}

function draw(ctx: Canvas2D, source: FrameSource, width: number, height: number, view: View, scale: number): ImageData {
  const w = Math.max(1, Math.round(width * view.crop * scale));
  const h = Math.max(1, Math.round(height * view.crop * scale));
  // Resizing a canvas clears and reallocates it: only when the size changes.
  if (ctx.canvas.width !== w || ctx.canvas.height !== h) {
    ctx.canvas.width = w;
    ctx.canvas.height = h;
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = view.smoothing;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (view.diagonal !== undefined) ctx.fillRect(0, 0, w, h);
  ctx.translate(w / 2, h / 2);
  ctx.scale(scale, scale);
  if (view.diagonal !== undefined) {
    const along = (1 - diagonalFactor) / 2;
    ctx.transform(1 - along, -along * view.diagonal, -along * view.diagonal, 1 - along, 0, 0);
  }
  ctx.drawImage(source, -width / 2, -height / 2, width, height);
  return ctx.getImageData(0, 0, w, h);
}
