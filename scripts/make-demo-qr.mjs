// Draws printable QR codes of the seeded demo attendance codes, for trying the scanner with a
// second screen or a print-out against the reference server. The event and visitor codes name
// hosts on the ports beside the app's: services P+1 and visitor host P+4 for an app on port P.
// docs/demo-qr/ holds them for port 8100; `npm start` draws them for its own port into the build.
// Usage: node scripts/make-demo-qr.mjs [app port] [folder]   (defaults: 8100 docs/demo-qr)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import QRCode from 'qrcode';

/** Writes the codes for an app on `port` into `folder`; gives each file with its text and what it logs. */
export async function drawDemoQr(port, folder) {
  const services = `localhost:${port + 1}`;
  const visitor = `localhost:${port + 4}`;
  const codes = [
    ['class-csc584-lecture.png', '{c_id:CSC584-L01-W07,qr_t:0,p_id:4821}', "a student's class attendance"],
    [
      'event-hari-sukan.png',
      `http://${services}/attendance/event/?c_id=EVT-2025-031&qr_t=1`,
      'an event open to staff and students',
    ],
    ['visitor-main-gate.png', `http://${visitor}/VIS-MAIN-GATE`, 'a visitor registration'],
    ['visitor-open-day.png', `http://${visitor}/korvalen/REG-OPEN-DAY`, 'a visitor registration (keyword form)'],
  ];
  mkdirSync(folder, { recursive: true });
  const drawn = [];
  for (const [name, text, logs] of codes) {
    const file = join(folder, name);
    writeFileSync(file, await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 10 }));
    drawn.push({ name, file, text, logs });
  }
  return drawn;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.argv[2] ?? 8100);
  for (const { file, text } of await drawDemoQr(port, process.argv[3] ?? 'docs/demo-qr'))
    console.log(`${file}  ${text}`);
}
