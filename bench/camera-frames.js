// Draws the bench's frames in the page: a cluttered scene with a QR code in it, as a camera sees it.
// Runs in the browser (canvas and pixel arithmetic); Node imports it only for the lists of conditions.
//
// The first set draws the code sharp and changes it with canvas filters. The camera set goes the
// way light goes through a phone camera: the scene is lit (unevenly, with shadows and specular
// highlights), passes the lens (defocus as a disc, or motion as a line), then the sensor adds noise
// and the encoder may cut the picture into 8x8 blocks.

export const standardConditions = [
  'clean',
  'small',
  'rotated',
  'skewed',
  'blurred',
  'noisy',
  'low-contrast',
  'inverted',
  'glare',
  'dark',
  'small+blurred',
  'rotated+noisy',
];

/** Camera conditions with what they mean; defocus radii are in modules of the code. */
export const cameraConditions = {
  'defocus 0.5': 'held close, out of focus: a disc of 0.5 module radius, code 60-95 % of the short side',
  'defocus 0.65': 'the same, a disc of 0.65 module',
  'defocus 0.8': 'the same, a disc of 0.8 module',
  'defocus 1.0': 'the same, a disc of 1 module: a phone held as close as it goes',
  motion: 'hand shake: a line of 0.6-1.5 modules at any angle',
  specular: 'a broad sheen and a blown-out highlight (sometimes two) over the data of the code',
  'uneven light': 'light falling off 4:1 across the code, and a hard shadow edge over it',
  far: 'small and far: 18-25 % of the short side (2.1-4.9 px a module), slightly soft',
  jpeg: 'JPEG blocks of quality 0.1-0.25 over a slightly soft code, 20-35 % of the short side',
};

/**
 * Draws frame f on canvas (an OffscreenCanvas) and returns its pixels. f: { width, height,
 * condition, size (modules a side), modules (0/1 row by row), r (12 numbers in [0, 1)) };
 * a frame without modules is the scene alone.
 */
export async function drawFrame(f, canvas) {
  canvas.width = f.width;
  canvas.height = f.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  ctx.filter = 'none';
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  drawScene(ctx, f);
  if (!f.modules) return ctx.getImageData(0, 0, f.width, f.height);
  if (f.condition in cameraConditions || f.condition.startsWith('defocus')) return drawCameraFrame(ctx, f);
  return drawStandardFrame(ctx, f);
}

function drawScene(ctx, f) {
  // A gradient wall and a few boxes.
  const wall = ctx.createLinearGradient(0, 0, f.width, f.height);
  wall.addColorStop(0, `rgb(${90 + f.r[0] * 80},${90 + f.r[1] * 60},${80 + f.r[2] * 60})`);
  wall.addColorStop(1, `rgb(${40 + f.r[3] * 60},${50 + f.r[4] * 60},${60 + f.r[5] * 50})`);
  ctx.fillStyle = wall;
  ctx.fillRect(0, 0, f.width, f.height);
  for (let i = 0; i < 6; i++) {
    ctx.fillStyle = `rgba(${(i * 53) % 255},${(i * 97) % 255},${(i * 31) % 255},0.5)`;
    ctx.fillRect(
      ((f.r[i] * 7 + i * 0.13) % 1) * f.width,
      ((f.r[(i + 3) % 8] * 5) % 1) * f.height,
      60 + i * 20,
      40 + i * 15,
    );
  }
}

function codeCanvas(f, module, dark, light) {
  const side = module * (f.size + 8);
  const code = new OffscreenCanvas(Math.ceil(side), Math.ceil(side));
  const cc = code.getContext('2d');
  cc.fillStyle = `rgb(${light},${light},${light})`;
  cc.fillRect(0, 0, code.width, code.height);
  cc.fillStyle = `rgb(${dark},${dark},${dark})`;
  for (let y = 0; y < f.size; y++) {
    for (let x = 0; x < f.size; x++) {
      if (f.modules[y * f.size + x]) cc.fillRect((x + 4) * module, (y + 4) * module, module, module);
    }
  }
  return { code, side };
}

function drawStandardFrame(ctx, f) {
  const c = f.condition;
  const short = Math.min(f.width, f.height);
  let module = Math.max(2, Math.floor((short * 0.55) / (f.size + 8)));
  if (c.startsWith('small')) module = Math.max(1.6, (short * 0.16) / (f.size + 8));
  let dark = 20;
  let light = 235;
  if (c === 'low-contrast') [dark, light] = [105, 150];
  if (c === 'dark') [dark, light] = [8, 55];
  if (c === 'inverted') [dark, light] = [light, dark];
  const { code, side } = codeCanvas(f, module, dark, light);
  const cx = f.width / 2 + (f.r[6] - 0.5) * (f.width - side) * 0.5;
  const cy = f.height / 2 + (f.r[7] - 0.5) * (f.height - side) * 0.5;
  ctx.translate(cx, cy);
  if (c.startsWith('rotated')) ctx.rotate((20 + f.r[0] * 50) * (Math.PI / 180) * (f.r[1] < 0.5 ? -1 : 1));
  if (c === 'skewed') {
    // Sheared towards one corner or the other, as a code held at an angle.
    const towards = f.r[4] < 0.5 ? 1 : -1;
    ctx.transform(1, towards * (0.12 + f.r[2] * 0.15), towards * (0.1 + f.r[3] * 0.2), 0.85, 0, 0);
  }
  if (c.includes('blurred')) ctx.filter = `blur(${(c === 'blurred' ? 0.45 : 0.35) * module}px)`;
  ctx.drawImage(code, -side / 2, -side / 2, side, side);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  if (c === 'glare') {
    const g = ctx.createRadialGradient(
      cx + side * 0.15,
      cy - side * 0.1,
      0,
      cx + side * 0.15,
      cy - side * 0.1,
      side * 0.6,
    );
    g.addColorStop(0, 'rgba(255,255,255,0.8)');
    g.addColorStop(0.5, 'rgba(255,255,255,0.45)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, f.width, f.height);
  }
  const image = ctx.getImageData(0, 0, f.width, f.height);
  if (c.includes('noisy')) {
    addNoise(image.data, Math.floor(f.r[5] * 1e6) + 1, 30);
    ctx.putImageData(image, 0, 0);
  }
  return image;
}

/** Adds noise of about sigma grey levels: two uniform draws make a rough bell curve. */
function addNoise(d, seed, sigma) {
  let s = seed;
  const k = sigma * 2.5;
  for (let i = 0; i < d.length; i += 4) {
    s = (s * 16807) % 2147483647;
    const a = s / 2147483647;
    s = (s * 16807) % 2147483647;
    const n = (a + s / 2147483647 - 1) * k;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
}

async function drawCameraFrame(ctx, f) {
  const c = f.condition;
  const { width: w, height: h } = f;
  const short = Math.min(w, h);
  const r = f.r;
  // Code size in the frame, then its module size in pixels.
  let fraction;
  if (c.startsWith('defocus')) fraction = 0.6 + r[8] * 0.35;
  else if (c === 'motion') fraction = 0.35 + r[8] * 0.25;
  else if (c === 'specular' || c === 'uneven light') fraction = 0.4 + r[8] * 0.25;
  else if (c === 'jpeg') fraction = 0.2 + r[8] * 0.15;
  else if (c === 'far') fraction = 0.18 + r[8] * 0.07;
  const module = (short * fraction) / (f.size + 8);
  // Drawn sharp at a whole number of pixels a module, then scaled into place by the transform.
  const drawn = Math.max(4, Math.ceil(module));
  const { code, side: drawnSide } = codeCanvas(f, drawn, 25, 230);
  const scale = module / drawn;
  const side = drawnSide * scale;
  const diagonal = side * Math.SQRT2;
  const cx = w / 2 + (r[6] - 0.5) * Math.max(0, w - diagonal) * 0.8;
  const cy = h / 2 + (r[7] - 0.5) * Math.max(0, h - diagonal) * 0.8;
  const angle = (r[9] - 0.5) * (Math.PI / 180) * 40;
  const shear = (r[10] - 0.5) * 0.16;
  ctx.setTransform(1, 0, 0, 1, cx, cy);
  ctx.rotate(angle);
  ctx.transform(1, shear, 0, 1 - Math.abs(shear), 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(code, -side / 2, -side / 2, side, side);
  ctx.setTransform(1, 0, 0, 1, 0, 0);

  const image = ctx.getImageData(0, 0, w, h);
  let grey = new Float32Array(w * h);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = 0.299 * image.data[p] + 0.587 * image.data[p + 1] + 0.114 * image.data[p + 2];
  }

  // Where a point of the code lies in the frame, for lights placed on the code.
  const onCode = (u, v) => {
    // u, v in modules from the code's top-left corner (quiet zone included).
    const xs = u * module - side / 2;
    const ys = shear * xs + (1 - Math.abs(shear)) * (v * module - side / 2);
    return [cx + xs * Math.cos(angle) - ys * Math.sin(angle), cy + xs * Math.sin(angle) + ys * Math.cos(angle)];
  };

  // Light: a soft vignette everywhere; strong fall-off and a shadow edge for uneven light.
  const light = new Float32Array(w * h).fill(1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (x - w / 2) / w;
      const dy = (y - h / 2) / h;
      light[y * w + x] = 1 - 0.35 * (dx * dx + dy * dy);
    }
  }
  if (c === 'uneven light') {
    const a = r[11] * Math.PI * 2;
    const [ux, uy] = [Math.cos(a), Math.sin(a)];
    // 4:1 from the lit side of the code to the far side, falling off with distance.
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = ((x - cx) * ux + (y - cy) * uy) / side + 0.5;
        light[y * w + x] *= 1.1 * Math.pow(4, -Math.min(1.3, Math.max(-0.3, t)));
      }
    }
    // The phone's shadow: an edge through the code, a little soft, halving the light beyond it.
    const b = a + Math.PI / 2 + (r[3] - 0.5);
    const [sx, sy] = [Math.cos(b), Math.sin(b)];
    const offset = (r[4] - 0.5) * side * 0.5;
    const soft = Math.max(1, module * 0.5);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const d = (x - cx) * sx + (y - cy) * sy - offset;
        light[y * w + x] *= 1 - 0.5 / (1 + Math.exp(-d / soft));
      }
    }
  }
  for (let i = 0; i < grey.length; i++) grey[i] *= light[i];

  if (c === 'specular') {
    // A glossy card: a broad sheen over part of the code, and highlights centred on its data,
    // off the three finder patterns.
    const [gx, gy] = onCode(4 + r[3] * f.size, 4 + r[4] * f.size);
    const spread = side * 0.3;
    const sheen = 110 + r[0] * 90;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const d2 = (x - gx) * (x - gx) + (y - gy) * (y - gy);
        grey[y * w + x] += sheen * Math.exp(-d2 / (2 * spread * spread));
      }
    }
    const spots = r[11] < 0.3 ? 2 : 1;
    for (let s = 0; s < spots; s++) {
      let u;
      let v;
      let k = 0;
      do {
        u = 4 + ((r[(s * 2 + k) % 12] + k * 0.37 + s * 0.5) % 1) * f.size;
        v = 4 + ((r[(s * 2 + 1 + k) % 12] + k * 0.61) % 1) * f.size;
        k++;
      } while (inFinder(u - 4, v - 4, f.size) && k < 20);
      const [px, py] = onCode(u, v);
      // A blown-out core of 2 to 3.5 modules across (the second one smaller), a halo twice as wide.
      const sigma = module * (1.2 + r[5] * 0.8) * (s === 0 ? 1 : 0.7);
      const stretch = 1 + r[2];
      const tilt = r[1] * Math.PI;
      const [tx, ty] = [Math.cos(tilt), Math.sin(tilt)];
      const reach = sigma * stretch * 4;
      for (let y = Math.max(0, Math.floor(py - reach)); y < Math.min(h, py + reach); y++) {
        for (let x = Math.max(0, Math.floor(px - reach)); x < Math.min(w, px + reach); x++) {
          const a = ((x - px) * tx + (y - py) * ty) / stretch;
          const b = -(x - px) * ty + (y - py) * tx;
          grey[y * w + x] += 330 * Math.exp(-(a * a + b * b) / (2 * sigma * sigma));
        }
      }
    }
  }

  if (c.startsWith('defocus')) grey = discBlur(grey, w, h, Number(c.split(' ')[1]) * module);
  else if (c === 'motion') grey = lineBlur(grey, w, h, module * (0.6 + r[5] * 0.9), r[11] * Math.PI);
  else if (c === 'far' || c === 'jpeg') grey = discBlur(grey, w, h, 0.7);

  // Sensor: clipped, then noise, a slight colour cast.
  let seed = Math.floor(r[5] * 1e6) + 1;
  const sigma = 3;
  const d = image.data;
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    seed = (seed * 16807) % 2147483647;
    const a = seed / 2147483647;
    seed = (seed * 16807) % 2147483647;
    const v = Math.min(255, grey[i]) + (a + seed / 2147483647 - 1) * sigma * 2.5;
    d[p] = v * 1.03;
    d[p + 1] = v;
    d[p + 2] = v * 0.94;
    d[p + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  if (c !== 'jpeg') return image;
  const blob = await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.1 + r[2] * 0.15 });
  const bitmap = await createImageBitmap(blob);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, w, h);
}

function inFinder(u, v, size) {
  const near = (a) => a < 8;
  const far = (a) => a > size - 9;
  return (near(u) && near(v)) || (far(u) && near(v)) || (near(u) && far(v));
}

/** Defocus: every point spread over a disc of the radius (pixels), through row prefix sums. */
function discBlur(src, w, h, radius) {
  const out = new Float32Array(w * h);
  const rows = new Float64Array((w + 1) * h);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    for (let x = 0; x < w; x++) {
      sum += src[y * w + x];
      rows[y * (w + 1) + x + 1] = sum;
    }
  }
  const ri = Math.ceil(radius);
  const spans = [];
  for (let dy = -ri; dy <= ri; dy++) {
    if (Math.abs(dy) <= radius) spans.push([dy, Math.round(Math.sqrt(radius * radius - dy * dy))]);
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let n = 0;
      for (const [dy, span] of spans) {
        const yy = Math.min(h - 1, Math.max(0, y + dy));
        const a = Math.max(0, x - span);
        const b = Math.min(w - 1, x + span);
        sum += rows[yy * (w + 1) + b + 1] - rows[yy * (w + 1) + a];
        n += b - a + 1;
      }
      out[y * w + x] = sum / n;
    }
  }
  return out;
}

/** Motion: every point spread along a line of the length (pixels) at the angle. */
function lineBlur(src, w, h, length, angle) {
  const out = new Float32Array(w * h);
  const steps = Math.max(2, Math.ceil(length));
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let s = 0; s <= steps; s++) {
        const t = (s / steps - 0.5) * length;
        const xx = Math.min(w - 1, Math.max(0, Math.round(x + t * dx)));
        const yy = Math.min(h - 1, Math.max(0, Math.round(y + t * dy)));
        sum += src[yy * w + xx];
      }
      out[y * w + x] = sum / (steps + 1);
    }
  }
  return out;
}
