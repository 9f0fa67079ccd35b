// Live reload against the reference server: `ng serve` (the development build, with the demo
// environment, rebuilt and reloaded in the browser on every change) at PORT (8100), and the
// reference server with its demo data on the three ports after it, as `npm start` has them.
// Stops both on Ctrl-C, or both when either stops.
// The dev server adds no content security policy and no service worker (a build does, see
// scripts/build.mjs): check those with `npm start` or the browser tests.
// Usage: npm run dev   (PORT=8200 npm run dev for other ports)
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const port = Number(process.env.PORT ?? 8100);
const env = { ...process.env, PORT: String(port) };
const cli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

const children = [
  // The server takes the app's port for its allowed origin and the ports after it for its hosts.
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-app'], { stdio: 'inherit', env }),
  // Angular's CLI run directly, not through npx, so that a stop reaches it.
  spawn(
    process.execPath,
    [cli, 'serve', '--configuration', 'development', '--host', 'localhost', '--port', String(port)],
    { stdio: 'inherit', env },
  ),
];

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
