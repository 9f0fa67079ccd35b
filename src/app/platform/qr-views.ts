/**
 * The ways the QR reader looks at a picture, in the order it tries them, and the pixel work some
 * of them need. Shared by the decoding worker and the in-page reader of browsers without one.
 *
 * The order comes from bench/decode-frames.mjs (generated camera frames at 640x480 and 1280x720):
 * each view is placed by the codes it reads that the views before it missed, per millisecond.
 */

/**
 * One way of looking at the picture, drawn about its centre, at most this long on its longest
 * side, or on its shortest (for views whose work depends on how many pixels a module takes).
 */
export type View = ({ long: number; short?: never } | { short: number; long?: never }) & ViewWork;

interface ViewWork {
  /** Largest enlargement (default 1: never enlarged). */
  maxScale?: number;
  /** Worth reading only when it enlarges the picture at least this much. */
  minScale?: number;
  /** Part of the picture read (default 1: all of it). */
  crop?: number;
  /** Compresses the picture along a diagonal, squaring up a code skewed towards a corner. */
  diagonal?: 1 | -1;
  /** Unsharp mask (radius in pixels of the view): gives a defocused code its edges back. */
  sharpen?: { radius: number; amount: number };
  /**
   * Undoes a defocus of about this radius (pixels of the view) by Richardson-Lucy deconvolution
   * with a disc: a code held closer than the lens can focus, blurred by up to a module.
   */
  deblur?: { radius: number; iterations: number };
  /** Stretches the contrast between the darkest and lightest pixels around, in blocks this wide. */
  normalise?: number;
  /** Also reads light codes on dark ground. */
  invert?: boolean;
  /** Read for photos only: it takes longer than a camera frame lasts (more than 33 ms at 1280x720). */
  photoOnly?: boolean;
}

/**
 * A quick look at a small copy, which reads most codes held at a usual distance and light codes on
 * dark; a small copy sharpened for codes held too close to focus; the frame at full size (up to
 * 1280) for small and far codes; at half size (a 1280x720 frame; at 640x480 that is the full
 * frame, read once); compressed along a diagonal; a larger copy sharpened; the middle enlarged for
 * small soft codes (photos only); contrast stretched for dim light and glare; and for photos, a
 * large copy. A camera frame gets the first two and one of the others in turn, so that at
 * 1280x720 it costs the two quick views and one full-size read at most.
 */
export const views: readonly View[] = [
  { long: 320, invert: true },
  { short: 180, sharpen: { radius: 3, amount: 2 } },
  { long: 1280 },
  { long: 640 },
  { long: 800, diagonal: 1 },
  { short: 240, sharpen: { radius: 4, amount: 2 } },
  { long: 1700, crop: 2 / 3, maxScale: 2, minScale: 1.2, photoOnly: true },
  { long: 640, normalise: 8 },
  { long: 1920 },
];

/** How many views every camera frame gets; the others take turns, one a frame. */
export const quickViews = 2;

export interface Step {
  view: View;
  scale: number;
}

/** The views worth reading for a picture of this size, with their scales; a copy no different from an earlier one is left out. */
export function planViews(width: number, height: number, list: readonly View[] = views): Step[] {
  if (width <= 0 || height <= 0) return [];
  const steps: Step[] = [];
  const seen = new Set<string>();
  for (const view of list) {
    const crop = view.crop ?? 1;
    const fit = view.short !== undefined ? view.short / Math.min(width, height) : view.long / Math.max(width, height);
    const scale = Math.min(view.maxScale ?? 1, fit / crop);
    if (view.minScale !== undefined && scale < view.minScale) continue;
    const key = JSON.stringify([
      crop,
      Math.round(scale * 20),
      view.diagonal,
      view.sharpen,
      view.deblur,
      view.normalise,
    ]);
    if (seen.has(key)) continue;
    seen.add(key);
    steps.push({ view, scale });
  }
  return steps;
}

/**
 * For one frame of a stream: the quick views, then one of the others, a different one each round;
 * views for photos only are left out, so that no frame takes longer than the next one needs.
 */
export function frameSteps(plan: Step[], round: number, quick = quickViews): Step[] {
  const retries = plan.slice(quick).filter((step) => !step.view.photoOnly);
  const steps = plan.slice(0, quick);
  if (retries.length > 0) steps.push(retries[round % retries.length]);
  return steps;
}

export type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Reads the pixels of one view; gives the text of a code found, or undefined. */
export type ReadPixels = (image: ImageData, invert: boolean) => Promise<string | undefined>;

/** Reads a picture view by view until one holds a code. */
export class ViewReader {
  private readonly canvases = new Map<View, Canvas2D>();

  constructor(
    private readonly readPixels: ReadPixels,
    private readonly makeCanvas: () => Canvas2D,
  ) {}

  async read(source: CanvasImageSource, width: number, height: number, steps: Step[]): Promise<string | undefined> {
    for (const step of steps) {
      const image = this.draw(source, width, height, step);
      const text = await this.readPixels(image, step.view.invert ?? false);
      if (text !== undefined) return text;
    }
    return undefined;
  }

  private draw(source: CanvasImageSource, width: number, height: number, { view, scale }: Step): ImageData {
    let ctx = this.canvases.get(view);
    if (!ctx) this.canvases.set(view, (ctx = this.makeCanvas()));
    const crop = view.crop ?? 1;
    const w = Math.max(1, Math.round(width * crop * scale));
    const h = Math.max(1, Math.round(height * crop * scale));
    // Resizing a canvas clears and reallocates it: only when the size changes.
    if (ctx.canvas.width !== w || ctx.canvas.height !== h) {
      ctx.canvas.width = w;
      ctx.canvas.height = h;
    }
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (view.diagonal !== undefined) ctx.fillRect(0, 0, w, h);
    ctx.translate(w / 2, h / 2);
    ctx.scale(scale, scale);
    if (view.diagonal !== undefined) {
      const along = (1 - diagonalFactor) / 2;
      ctx.transform(1 - along, -along * view.diagonal, -along * view.diagonal, 1 - along, 0, 0);
    }
    ctx.drawImage(source, -width / 2, -height / 2, width, height);
    const image = ctx.getImageData(0, 0, w, h);
    if (view.sharpen) sharpen(image, view.sharpen.radius, view.sharpen.amount);
    if (view.deblur) deblur(image, view.deblur.radius, view.deblur.iterations);
    if (view.normalise) normalise(image, view.normalise);
    return image;
  }
}

/** How far a diagonal view compresses the picture along its diagonal. */
const diagonalFactor = 0.7;

/** RGBA pixels, as in ImageData. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function luma(data: Uint8ClampedArray, i: number): number {
  return (data[i * 4] * 77 + data[i * 4 + 1] * 150 + data[i * 4 + 2] * 29) >> 8;
}

function setGrey(data: Uint8ClampedArray, i: number, value: number): void {
  data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = value;
  data[i * 4 + 3] = 255;
}

/** Unsharp mask in place: each pixel pushed away from the mean of the square around it; the result is grey. */
export function sharpen(image: Pixels, radius: number, amount: number): void {
  const { width: w, height: h, data } = image;
  const grey = new Uint8Array(w * h);
  for (let i = 0; i < grey.length; i++) grey[i] = luma(data, i);
  // Sums over every rectangle from the top-left corner.
  const sums = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += grey[y * w + x];
      sums[(y + 1) * (w + 1) + x + 1] = sums[y * (w + 1) + x + 1] + row;
    }
  }
  for (let y = 0; y < h; y++) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x++) {
      const left = Math.max(0, x - radius);
      const right = Math.min(w, x + radius + 1);
      const total =
        sums[bottom * (w + 1) + right] -
        sums[top * (w + 1) + right] -
        sums[bottom * (w + 1) + left] +
        sums[top * (w + 1) + left];
      const mean = total / ((bottom - top) * (right - left));
      const v = grey[y * w + x];
      setGrey(data, y * w + x, v + amount * (v - mean));
    }
  }
}

/**
 * Richardson-Lucy deconvolution in place with a disc of the radius: each round blurs the estimate,
 * compares it with the picture and corrects the estimate by the blurred ratio. The result is grey.
 */
export function deblur(image: Pixels, radius: number, iterations: number): void {
  const { width: w, height: h, data } = image;
  const n = w * h;
  const observed = new Float32Array(n);
  for (let i = 0; i < n; i++) observed[i] = luma(data, i) + 1;
  let estimate = Float32Array.from(observed);
  const blurred = new Float32Array(n);
  const ratio = new Float32Array(n);
  const correction = new Float32Array(n);
  const rows = new Float64Array((w + 1) * h);
  const spans = discSpans(radius);
  for (let round = 0; round < iterations; round++) {
    discBlur(estimate, blurred, w, h, spans, rows);
    for (let i = 0; i < n; i++) ratio[i] = observed[i] / Math.max(1e-3, blurred[i]);
    discBlur(ratio, correction, w, h, spans, rows);
    const next = new Float32Array(n);
    for (let i = 0; i < n; i++) next[i] = estimate[i] * correction[i];
    estimate = next;
  }
  for (let i = 0; i < n; i++) setGrey(data, i, estimate[i] - 1);
}

function discSpans(radius: number): [number, number][] {
  const spans: [number, number][] = [];
  const whole = Math.ceil(radius);
  for (let dy = -whole; dy <= whole; dy++) {
    if (Math.abs(dy) <= radius) spans.push([dy, Math.round(Math.sqrt(radius * radius - dy * dy))]);
  }
  return spans;
}

/** The mean over a disc around each pixel, through sums along each row. */
function discBlur(
  src: Float32Array,
  out: Float32Array,
  w: number,
  h: number,
  spans: [number, number][],
  rows: Float64Array,
): void {
  for (let y = 0; y < h; y++) {
    let sum = 0;
    rows[y * (w + 1)] = 0;
    for (let x = 0; x < w; x++) {
      sum += src[y * w + x];
      rows[y * (w + 1) + x + 1] = sum;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let count = 0;
      for (const [dy, span] of spans) {
        const row = Math.min(h - 1, Math.max(0, y + dy)) * (w + 1);
        const a = Math.max(0, x - span);
        const b = Math.min(w - 1, x + span);
        sum += rows[row + b + 1] - rows[row + a];
        count += b - a + 1;
      }
      out[y * w + x] = sum / count;
    }
  }
}

/**
 * Contrast stretch in place: each pixel mapped between the darkest and the lightest pixel of the
 * blocks around it (its block and the eight beside it). The result is grey.
 */
export function normalise(image: Pixels, block: number): void {
  const { width: w, height: h, data } = image;
  const bw = Math.ceil(w / block);
  const bh = Math.ceil(h / block);
  const low = new Uint8Array(bw * bh).fill(255);
  const high = new Uint8Array(bw * bh);
  const grey = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = (grey[y * w + x] = luma(data, y * w + x));
      const b = Math.floor(y / block) * bw + Math.floor(x / block);
      if (v < low[b]) low[b] = v;
      if (v > high[b]) high[b] = v;
    }
  }
  const around = (by: number, bx: number): [number, number] => {
    let lo = 255;
    let hi = 0;
    for (let y = Math.max(0, by - 1); y <= Math.min(bh - 1, by + 1); y++) {
      for (let x = Math.max(0, bx - 1); x <= Math.min(bw - 1, bx + 1); x++) {
        lo = Math.min(lo, low[y * bw + x]);
        hi = Math.max(hi, high[y * bw + x]);
      }
    }
    return [lo, hi];
  };
  const ranges = new Array<[number, number]>(bw * bh);
  for (let by = 0; by < bh; by++) for (let bx = 0; bx < bw; bx++) ranges[by * bw + bx] = around(by, bx);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [lo, hi] = ranges[Math.floor(y / block) * bw + Math.floor(x / block)];
      // A flat area is stretched no more than this, so that its noise does not become a pattern.
      const range = Math.max(minimumRange, hi - lo);
      setGrey(data, y * w + x, ((grey[y * w + x] - lo) * 255) / range);
    }
  }
}

const minimumRange = 24;
