// Writes the clips that Chromium's fake camera plays in the end-to-end tests: a QR code on a plain
// background, as I420 YUV4MPEG2. By default the code of a seeded class (the tutorial the second
// demo student attends), sharp, 640x480. Tests import qrVideo() for other clips: a code held too
// close to the lens, blurred, then in focus.
// Usage: node scripts/make-qr-video.mjs [text] [out.y4m]
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

/**
 * The clip as bytes. scenes: the parts of the clip in turn, each some frames of the code with a
 * blur (a Gaussian, its sigma in modules of the code; 0 is sharp). Chromium loops the clip.
 */
export function qrVideo({ text, width = 640, height = 480, fps = 30, scenes = [{ frames: 2, blur: 0 }] }) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const module = Math.floor(Math.min(width, height) / (size + 8));
  const side = module * (size + 8);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // Luma in video range: 16 black, 235 white, a mid grey around the code.
  const sharp = Buffer.alloc(width * height, 128);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / module) - 4;
      const my = Math.floor(y / module) - 4;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx);
      sharp[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const parts = [header];
  for (const { frames, blur } of scenes) {
    const luma = blur > 0 ? gaussianBlur(sharp, width, height, blur * module) : sharp;
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
    for (let i = 0; i < frames; i++) parts.push(frame);
  }
  return { bytes: Buffer.concat(parts), version: qr.version, module };
}

/** Three box blurs in each direction come close to a Gaussian of the given sigma (pixels). */
function gaussianBlur(source, width, height, sigma) {
  const radius = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  let a = Float32Array.from(source);
  let b = new Float32Array(a.length);
  for (let pass = 0; pass < 3; pass++) {
    boxBlur(a, b, width, height, radius, 1, width);
    boxBlur(b, a, height, width, radius, width, 1);
  }
  return Buffer.from(a.map((v) => Math.round(v)));
}

/** One box blur along lines of n pixels step apart, lines stride apart; edges repeat. */
function boxBlur(from, to, n, lines, radius, step, stride) {
  for (let line = 0; line < lines; line++) {
    const at = (i) => from[line * stride + Math.min(n - 1, Math.max(0, i)) * step];
    let sum = 0;
    for (let i = -radius; i <= radius; i++) sum += at(i);
    for (let i = 0; i < n; i++) {
      to[line * stride + i * step] = sum / (2 * radius + 1);
      sum += at(i + radius + 1) - at(i - radius);
    }
  }
}

/**
 * The clip of a code held too close to focus, written to `path`: 1280x720 at 5 frames a second, two
 * seconds blurred by `blur`, then less blurred and readable. The code is a web address, no
 * attendance code.
 */
export function writeCloseFocusClip(path, blur = 1.2) {
  writeFileSync(
    path,
    qrVideo({
      text: 'https://example.org/somewhere/else',
      width: 1280,
      height: 720,
      fps: 5,
      scenes: [
        { frames: 10, blur },
        { frames: 3, blur: 0.55 },
      ],
    }).bytes,
  );
}

// Run as a script (not imported by a test).
if (process.argv[1]?.endsWith('make-qr-video.mjs')) {
  const [text = '{c_id:ACC116-T02-W07,qr_t:0,p_id:1357}', out = 'e2e/fixtures/class-qr.y4m'] = process.argv.slice(2);
  const { bytes, version } = qrVideo({ text });
  writeFileSync(out, bytes);
  console.log(`${out}: 640x480, 2 frames, QR version ${version} for ${JSON.stringify(text)}`);
}
