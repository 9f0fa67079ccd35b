// Writes the clip that Chromium's fake camera plays in the end-to-end tests: a QR code of a
// seeded class (the tutorial the second demo student attends) on a plain background, as I420
// YUV4MPEG2. Usage: node scripts/make-qr-video.mjs [text] [out.y4m]
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const [text = '{c_id:ACC116-T02-W07,qr_t:0,p_id:1357}', out = 'e2e/fixtures/class-qr.y4m'] = process.argv.slice(2);
const width = 640;
const height = 480;
// Chromium loops the clip; identical frames make a still scene.
const frames = 2;

const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
const size = qr.modules.size;
const module = Math.floor(Math.min(width, height) / (size + 8));
const side = module * (size + 8);
const left = Math.floor((width - side) / 2);
const top = Math.floor((height - side) / 2);

// Luma in video range: 16 black, 235 white, a mid grey around the code.
const luma = Buffer.alloc(width * height, 128);
for (let y = 0; y < side; y++) {
  for (let x = 0; x < side; x++) {
    const mx = Math.floor(x / module) - 4;
    const my = Math.floor(y / module) - 4;
    const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx);
    luma[(top + y) * width + left + x] = dark ? 16 : 235;
  }
}
const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
writeFileSync(out, Buffer.concat([header, ...Array(frames).fill(frame)]));
console.log(`${out}: ${width}x${height}, ${frames} frames, QR version ${qr.version} for ${JSON.stringify(text)}`);
