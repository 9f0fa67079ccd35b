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
   * Undoes a defocus of this radius (pixels of the view) by Wiener deconvolution with a disc,
   * `noise` the noise-to-signal ratio: a code held so close that it blurs by a module. Without a
   * radius, the radius is measured from the picture's own spectrum (see estimateDefocus).
   */
  wiener?: { radius?: number; noise: number };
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
 * 1280) for small and far codes; compressed along a diagonal; a larger copy sharpened; a small copy
 * deconvolved (Wiener) with a disc as wide as the blur measured in its own spectrum, which reads
 * most codes blurred by a whole module; the full frame sharpened, for small soft codes; a larger
 * deconvolved copy (at 1280x720 no larger than the small one, so read once); the middle enlarged
 * (photos only); contrast stretched for dim light; and for photos, a large copy. A camera frame
 * gets the first two and one of the others in turn, so that at 1280x720 it costs the two quick
 * views (one drawing of the frame) and one full-size read at most.
 */
export const views: readonly View[] = [
  { long: 320, invert: true },
  { short: 180, sharpen: { radius: 3, amount: 2 } },
  { long: 1280 },
  { long: 800, diagonal: 1 },
  { short: 240, sharpen: { radius: 4, amount: 2 } },
  { short: 128, wiener: { noise: 0.005 } },
  { long: 1280, sharpen: { radius: 2, amount: 1.5 } },
  { long: 256, wiener: { noise: 0.005 } },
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

/** Reads the grey pixels of one view; gives the text of a code found, or undefined. */
export type ReadPixels = (image: Pixels, invert: boolean) => Promise<string | undefined>;

/** Reads a picture view by view until one holds a code. */
export class ViewReader {
  private readonly canvases = new Map<string, Canvas2D>();
  private readonly buffers = new Map<View, Uint8ClampedArray>();

  constructor(
    private readonly readPixels: ReadPixels,
    private readonly makeCanvas: () => Canvas2D,
  ) {}

  async read(source: CanvasImageSource, width: number, height: number, steps: Step[]): Promise<string | undefined> {
    // Views drawn alike (the same part, scale and slant) share one drawing of the picture.
    const drawn = new Map<string, Pixels>();
    for (const step of steps) {
      const key = drawingKey(step);
      let base = drawn.get(key);
      if (!base) drawn.set(key, (base = this.draw(source, width, height, step, key)));
      const text = await this.readPixels(this.work(base, step.view), step.view.invert ?? false);
      if (text !== undefined) return text;
    }
    return undefined;
  }

  /** The view's pixel work on its own copy of the drawing (kept for the next frame), or the drawing itself. */
  private work(base: Pixels, view: View): Pixels {
    if (!view.sharpen && !view.wiener && !view.normalise) return base;
    let data = this.buffers.get(view);
    if (data?.length !== base.data.length) this.buffers.set(view, (data = new Uint8ClampedArray(base.data.length)));
    data.set(base.data);
    const image = { width: base.width, height: base.height, data };
    if (view.sharpen) sharpen(image, view.sharpen.radius, view.sharpen.amount);
    if (view.wiener) wiener(image, view.wiener.radius, view.wiener.noise);
    if (view.normalise) normalise(image, view.normalise);
    return image;
  }

  private draw(source: CanvasImageSource, width: number, height: number, { view, scale }: Step, key: string): Pixels {
    let ctx = this.canvases.get(key);
    if (!ctx) this.canvases.set(key, (ctx = this.makeCanvas()));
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
    return toGrey(ctx.getImageData(0, 0, w, h));
  }
}

function drawingKey({ view, scale }: Step): string {
  return `${view.crop ?? 1} ${scale} ${view.diagonal ?? 0}`;
}

/** The grey level of each pixel, with the reader's own weights (what it would compute from RGBA itself). */
export function toGrey(image: ImageData): Pixels {
  const { width, height, data: rgba } = image;
  const data = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    data[i] = (306 * rgba[p] + 601 * rgba[p + 1] + 117 * rgba[p + 2] + 512) >> 10;
  }
  return { width, height, data };
}

/** How far a diagonal view compresses the picture along its diagonal. */
const diagonalFactor = 0.7;

/** Grey pixels, one byte each, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Unsharp mask in place: each pixel pushed away from the mean of the square around it. */
export function sharpen(image: Pixels, radius: number, amount: number): void {
  const { width: w, height: h, data } = image;
  const grey = data.slice();
  // Sums along each row over the pixels within the radius, then a running sum of those over the rows.
  const rows = new Int32Array(w * h);
  for (let y = 0; y < h; y++) {
    const at = y * w;
    let sum = 0;
    for (let x = 0; x < Math.min(w, radius); x++) sum += grey[at + x];
    for (let x = 0; x < w; x++) {
      if (x + radius < w) sum += grey[at + x + radius];
      if (x - radius - 1 >= 0) sum -= grey[at + x - radius - 1];
      rows[at + x] = sum;
    }
  }
  const column = new Int32Array(w);
  // How many pixels each square holds across, at each x (fewer at the edges).
  const across = new Float64Array(w);
  for (let x = 0; x < w; x++) across[x] = Math.min(w, x + radius + 1) - Math.max(0, x - radius);
  for (let y = 0; y < Math.min(h, radius); y++) for (let x = 0; x < w; x++) column[x] += rows[y * w + x];
  for (let y = 0; y < h; y++) {
    if (y + radius < h) for (let x = 0, at = (y + radius) * w; x < w; x++) column[x] += rows[at + x];
    if (y - radius - 1 >= 0) for (let x = 0, at = (y - radius - 1) * w; x < w; x++) column[x] -= rows[at + x];
    const tall = Math.min(h, y + radius + 1) - Math.max(0, y - radius);
    for (let x = 0, at = y * w; x < w; x++) {
      const v = grey[at + x];
      data[at + x] = v + amount * (v - column[x] / (tall * across[x]));
    }
  }
}

/** The bit-reversed order and the twiddle factors of a transform of n points (a power of two). */
interface FftPlan {
  reversed: Uint32Array;
  cos: Float64Array;
  sin: Float64Array;
}

const fftPlans = new Map<number, FftPlan>();

function fftPlan(n: number): FftPlan {
  let plan = fftPlans.get(n);
  if (!plan) {
    const reversed = new Uint32Array(n);
    for (let i = 1, j = 0; i < n; i++) {
      let bit = n >> 1;
      for (; j & bit; bit >>= 1) j ^= bit;
      j ^= bit;
      reversed[i] = j;
    }
    const cos = new Float64Array(n / 2);
    const sin = new Float64Array(n / 2);
    for (let k = 0; k < n / 2; k++) {
      cos[k] = Math.cos((2 * Math.PI * k) / n);
      sin[k] = -Math.sin((2 * Math.PI * k) / n);
    }
    plan = { reversed, cos, sin };
    fftPlans.set(n, plan);
  }
  return plan;
}

/** In-place radix-2 FFT of the n values (a power of two) from the offset. */
function fft(re: Float64Array, im: Float64Array, n: number, offset: number, inverse: boolean): void {
  const { reversed, cos, sin } = fftPlan(n);
  for (let i = 1; i < n; i++) {
    const j = reversed[i];
    if (i < j) {
      const a = offset + i;
      const b = offset + j;
      const tr = re[a];
      re[a] = re[b];
      re[b] = tr;
      const ti = im[a];
      im[a] = im[b];
      im[b] = ti;
    }
  }
  const sign = inverse ? -1 : 1;
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const step = n / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < half; k++) {
        const cr = cos[k * step];
        const ci = sign * sin[k * step];
        const a = offset + i + k;
        const b = a + half;
        const xr = re[b] * cr - im[b] * ci;
        const xi = re[b] * ci + im[b] * cr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/** The 2-D transform: rows in place, then each column through a contiguous copy. */
function fft2(re: Float64Array, im: Float64Array, w: number, h: number, inverse: boolean): void {
  for (let y = 0; y < h; y++) fft(re, im, w, y * w, inverse);
  const cr = new Float64Array(h);
  const ci = new Float64Array(h);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      cr[y] = re[y * w + x];
      ci[y] = im[y * w + x];
    }
    fft(cr, ci, h, 0, inverse);
    for (let y = 0; y < h; y++) {
      re[y * w + x] = cr[y];
      im[y * w + x] = ci[y];
    }
  }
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

/** The Bessel function of the first kind of order one (rational approximations, error under 1e-7). */
export function besselJ1(x: number): number {
  const ax = Math.abs(x);
  if (ax < 8) {
    const y = x * x;
    const p =
      x *
      (72362614232 + y * (-7895059235 + y * (242396853.1 + y * (-2972611.439 + y * (15704.4826 + y * -30.16036606)))));
    const q = 144725228442 + y * (2300535178 + y * (18583304.74 + y * (99447.43394 + y * (376.9991397 + y))));
    return p / q;
  }
  const z = 8 / ax;
  const y = z * z;
  const xx = ax - 2.356194491;
  const p = 1 + y * (0.183105e-2 + y * (-0.3516396496e-4 + y * (0.2457520174e-5 + y * -0.240337019e-6)));
  const q = 0.04687499995 + y * (-0.2002690873e-3 + y * (0.8449199096e-5 + y * (-0.88228987e-6 + y * 0.105787412e-6)));
  const value = Math.sqrt(0.636619772 / ax) * (Math.cos(xx) * p - z * Math.sin(xx) * q);
  return x < 0 ? -value : value;
}

/** What a disc of the radius (pixels) leaves of a wave of this frequency (cycles a pixel): real, as the disc is symmetric. */
export function discTransfer(frequency: number, radius: number): number {
  const x = 2 * Math.PI * frequency * radius;
  return x < 1e-9 ? 1 : (2 * besselJ1(x)) / x;
}

const frequencyGrids = new Map<string, Float64Array>();

/** The frequency (cycles a pixel) of each entry of a pw x ph spectrum, made once per size. */
function frequencies(pw: number, ph: number): Float64Array {
  const key = `${pw}x${ph}`;
  const known = frequencyGrids.get(key);
  if (known) return known;
  const rho = new Float64Array(pw * ph);
  frequencyGrids.set(key, rho);
  for (let v = 0; v < ph; v++) {
    const fv = (v <= ph / 2 ? v : v - ph) / ph;
    for (let u = 0; u < pw; u++) {
      const fu = (u <= pw / 2 ? u : u - pw) / pw;
      rho[v * pw + u] = Math.sqrt(fu * fu + fv * fv);
    }
  }
  return rho;
}

/** Rings of the spectrum the defocus is measured on, from this frequency up to `highest`. */
const ringWidth = 1 / 128;
const lowest = 0.02;
const highest = 0.45;

/**
 * The radius (pixels) of the disc that blurred the picture, from its spectrum: the power averaged
 * over rings, in logarithms, is fitted by the picture's own fall-off (a power of the frequency)
 * plus the disc's transfer, whose rings of zeros sit at 0.61, 1.12, 1.62... divided by the radius.
 * The radius whose rings fit best, between `min` and `max`.
 */
function estimateDefocus(re: Float64Array, im: Float64Array, pw: number, ph: number, min: number, max: number): number {
  const rho = frequencies(pw, ph);
  const rings = Math.floor(0.5 / ringWidth);
  const sums = new Float64Array(rings);
  const counts = new Float64Array(rings);
  for (let i = 0; i < rho.length; i++) {
    const ring = Math.floor(rho[i] / ringWidth);
    if (ring >= rings) continue;
    sums[ring] += Math.log(re[i] * re[i] + im[i] * im[i] + 1e-9);
    counts[ring]++;
  }
  const at: number[] = [];
  const profile: number[] = [];
  for (let k = 0; k < rings; k++) {
    const f = (k + 0.5) * ringWidth;
    if (f < lowest || f > highest || counts[k] === 0) continue;
    at.push(f);
    profile.push(sums[k] / counts[k]);
  }
  // The part of a series not explained by a constant and the log of the frequency.
  const logF = at.map(Math.log);
  const meanLog = logF.reduce((a, b) => a + b, 0) / logF.length;
  const slope = logF.map((l) => l - meanLog);
  const slopeNorm = slope.reduce((a, b) => a + b * b, 0);
  const residual = (series: number[]): number[] => {
    const mean = series.reduce((a, b) => a + b, 0) / series.length;
    const b = series.reduce((a, v, i) => a + (v - mean) * slope[i], 0) / slopeNorm;
    return series.map((v, i) => v - mean - b * slope[i]);
  };
  const picture = residual(profile);
  let best = min;
  let bestFit = -Infinity;
  for (let radius = min; radius <= max + 1e-9; radius += 0.05) {
    const disc = residual(at.map((f) => Math.log(discTransfer(f, radius) ** 2 + defocusFloor)));
    let cross = 0;
    let norm = 0;
    for (let i = 0; i < disc.length; i++) {
      cross += picture[i] * disc[i];
      norm += disc[i] * disc[i];
    }
    const fit = cross > 0 ? (cross * cross) / norm : 0;
    if (fit > bestFit) {
      bestFit = fit;
      best = radius;
    }
  }
  return best;
}

/** How deep the disc's zeros show in a picture's spectrum (noise fills them). */
const defocusFloor = 0.01;

/** The radii (pixels of the view) a measured defocus may have. */
const defocusRange: [number, number] = [1, 9];

/** The grey picture's spectrum, on a grid of powers of two, its edges repeated into the padding. */
function greySpectrum(image: Pixels): { re: Float64Array; im: Float64Array; pw: number; ph: number } {
  const { width: w, height: h, data } = image;
  let pw = 1;
  while (pw < w) pw <<= 1;
  let ph = 1;
  while (ph < h) ph <<= 1;
  const re = new Float64Array(pw * ph);
  const im = new Float64Array(pw * ph);
  // From both sides, as the spectrum wraps round.
  for (let y = 0; y < ph; y++) {
    const sy = Math.min(h - 1, Math.max(0, y < h + (ph - h) / 2 ? y : y - ph));
    for (let x = 0; x < pw; x++) {
      const sx = Math.min(w - 1, Math.max(0, x < w + (pw - w) / 2 ? x : x - pw));
      re[y * pw + x] = data[sy * w + sx];
    }
  }
  fft2(re, im, pw, ph, false);
  return { re, im, pw, ph };
}

/** The radius (pixels) of the defocus that blurred the picture, as estimateDefocus measures it. */
export function measureDefocus(image: Pixels): number {
  const { re, im, pw, ph } = greySpectrum(image);
  return estimateDefocus(re, im, pw, ph, defocusRange[0], defocusRange[1]);
}

/**
 * Wiener deconvolution in place with a disc of the radius, or of the radius measured from the
 * picture when none is given.
 */
export function wiener(image: Pixels, radius: number | undefined, noise: number): void {
  const { width: w, height: h, data } = image;
  const { re, im, pw, ph } = greySpectrum(image);
  if (radius === undefined) {
    const measured = estimateDefocus(re, im, pw, ph, defocusRange[0], defocusRange[1]);
    const rho = frequencies(pw, ph);
    for (let i = 0; i < re.length; i++) {
      const t = discTransfer(rho[i], measured);
      const gain = t / (t * t + noise);
      re[i] *= gain;
      im[i] *= gain;
    }
  } else {
    const [kr, ki] = discSpectrum(pw, ph, radius);
    for (let i = 0; i < re.length; i++) {
      const power = kr[i] * kr[i] + ki[i] * ki[i];
      const gr = re[i];
      const gi = im[i];
      // G * conj(H) / (|H|^2 + K)
      re[i] = (gr * kr[i] + gi * ki[i]) / (power + noise);
      im[i] = (gi * kr[i] - gr * ki[i]) / (power + noise);
    }
  }
  fft2(re, im, pw, ph, true);
  const scale = 1 / (pw * ph);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = re[y * pw + x] * scale;
}

/**
 * Contrast stretch in place: each pixel mapped between the darkest and the lightest pixel of the
 * blocks around it (its block and the eight beside it).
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
      const v = (grey[y * w + x] = data[y * w + x]);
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
      data[y * w + x] = ((grey[y * w + x] - lo) * 255) / range;
    }
  }
}

const minimumRange = 24;
