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
   * Undoes a defocus of about this radius (pixels of the view) by Wiener deconvolution with a disc,
   * `noise` the noise-to-signal ratio: a code held so close that it blurs by a module.
   */
  wiener?: { radius: number; noise: number };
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
 * large copy; between them, a small copy deconvolved (Wiener), which reads some of the codes blurred
 * by a whole module. A camera frame gets the first two and one of the others in turn, so that at
 * 1280x720 it costs the two quick views and one full-size read at most.
 */
export const views: readonly View[] = [
  { long: 320, invert: true },
  { short: 180, sharpen: { radius: 3, amount: 2 } },
  { long: 1280 },
  { long: 640 },
  { long: 800, diagonal: 1 },
  { short: 240, sharpen: { radius: 4, amount: 2 } },
  { short: 128, wiener: { radius: 2.5, noise: 0.02 } },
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
      view.wiener,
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
    if (view.wiener) wiener(image, view.wiener.radius, view.wiener.noise);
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

/** In-place radix-2 FFT of n = re.length (a power of two) values, strided. */
function fft(re: Float64Array, im: Float64Array, n: number, offset: number, stride: number, inverse: boolean): void {
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const a = offset + i * stride;
      const b = offset + j * stride;
      const tr = re[a];
      re[a] = re[b];
      re[b] = tr;
      const ti = im[a];
      im[a] = im[b];
      im[b] = ti;
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = offset + (i + k) * stride;
        const b = offset + (i + k + len / 2) * stride;
        const xr = re[b] * cr - im[b] * ci;
        const xi = re[b] * ci + im[b] * cr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
        const t = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = t;
      }
    }
  }
}

function fft2(re: Float64Array, im: Float64Array, w: number, h: number, inverse: boolean): void {
  for (let y = 0; y < h; y++) fft(re, im, w, y * w, 1, inverse);
  for (let x = 0; x < w; x++) fft(re, im, h, x, w, inverse);
}

const spectra = new Map<string, [Float64Array, Float64Array]>();

/** The spectrum of a disc of the radius on a pw x ph grid, made once per size. */
function discSpectrum(pw: number, ph: number, radius: number): [Float64Array, Float64Array] {
  const key = `${pw}x${ph}r${radius}`;
  let spectrum = spectra.get(key);
  if (!spectrum) {
    const kr = new Float64Array(pw * ph);
    const ki = new Float64Array(pw * ph);
    let total = 0;
    const whole = Math.ceil(radius);
    for (let dy = -whole; dy <= whole; dy++) {
      for (let dx = -whole; dx <= whole; dx++) {
        if (dx * dx + dy * dy > radius * radius) continue;
        kr[((dy + ph) % ph) * pw + ((dx + pw) % pw)] = 1;
        total++;
      }
    }
    for (let i = 0; i < kr.length; i++) kr[i] /= total;
    fft2(kr, ki, pw, ph, false);
    spectrum = [kr, ki];
    spectra.set(key, spectrum);
  }
  return spectrum;
}

/** Wiener deconvolution in place with a disc of the radius; the result is grey. */
export function wiener(image: Pixels, radius: number, noise: number): void {
  const { width: w, height: h, data } = image;
  let pw = 1;
  while (pw < w) pw <<= 1;
  let ph = 1;
  while (ph < h) ph <<= 1;
  const re = new Float64Array(pw * ph);
  const im = new Float64Array(pw * ph);
  // The picture, its edges repeated into the padding (from both sides, as the spectrum wraps round).
  for (let y = 0; y < ph; y++) {
    const sy = Math.min(h - 1, Math.max(0, y < h + (ph - h) / 2 ? y : y - ph));
    for (let x = 0; x < pw; x++) {
      const sx = Math.min(w - 1, Math.max(0, x < w + (pw - w) / 2 ? x : x - pw));
      re[y * pw + x] = luma(data, sy * w + sx);
    }
  }
  const [kr, ki] = discSpectrum(pw, ph, radius);
  fft2(re, im, pw, ph, false);
  for (let i = 0; i < re.length; i++) {
    const power = kr[i] * kr[i] + ki[i] * ki[i];
    const gr = re[i];
    const gi = im[i];
    // G * conj(H) / (|H|^2 + K)
    re[i] = (gr * kr[i] + gi * ki[i]) / (power + noise);
    im[i] = (gi * kr[i] - gr * ki[i]) / (power + noise);
  }
  fft2(re, im, pw, ph, true);
  const scale = 1 / (pw * ph);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) setGrey(data, y * w + x, re[y * pw + x] * scale);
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
