// Writes printable QR codes of the seeded demo attendance codes to docs/demo-qr/, for trying
// the scanner with a second screen or a print-out against the reference server (npm start).
// The addresses assume the app on port 8100: services host localhost:8101, visitor host
// localhost:8104. Usage: node scripts/make-demo-qr.mjs [app port]
import { mkdirSync, writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const port = Number(process.argv[2] ?? 8100);
const services = `localhost:${port + 1}`;
const visitor = `localhost:${port + 4}`;
const out = 'docs/demo-qr';

const codes = [
  ['class-csc584-lecture.png', '{c_id:CSC584-L01-W07,qr_t:0,p_id:4821}'],
  ['event-hari-sukan.png', `http://${services}/attendance/event/?c_id=EVT-2025-031&qr_t=1`],
  ['visitor-main-gate.png', `http://${visitor}/VIS-MAIN-GATE`],
  ['visitor-open-day.png', `http://${visitor}/korvalen/REG-OPEN-DAY`],
];

mkdirSync(out, { recursive: true });
for (const [name, text] of codes) {
  writeFileSync(`${out}/${name}`, await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 10 }));
  console.log(`${out}/${name}  ${text}`);
}
