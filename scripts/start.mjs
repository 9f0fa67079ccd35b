// Builds the demo app, draws the demo QR codes for its ports into the build (served with it at
// /demo-qr/) and runs it with the reference server and its demo data.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

import { drawDemoQr } from './make-demo-qr.mjs';

const build = spawnSync('npm', ['run', 'build:demo'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status || 1);

// The same port as the server takes; the event and visitor codes name the hosts beside it.
const port = Number(process.env.PORT ?? 8100);
const codes = await drawDemoQr(port, 'www/demo-qr');

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
createInterface({ input: server.stdout }).on('line', (line) => {
  if (line.startsWith('Press Ctrl-C')) {
    console.log(`Demo QR codes for port ${port} (show one on a second screen, or use "Scan from photo"):`);
    for (const { name, file, logs } of codes)
      console.log(`  http://localhost:${port}/demo-qr/${name}  ${logs}  (${file})`);
  }
  console.log(line);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
