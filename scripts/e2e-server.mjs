// Starts the reference server with a fresh temporary database for the end-to-end tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [port = '8100', appDir = 'www'] = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'orvel-e2e-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, ORVEL_APP_DIR: appDir, ORVEL_DB: join(dir, 'orvel.sqlite') },
});
// A stop signal goes on to the server alone. This process stays up until the server has ended,
// since the exit handler below removes the database folder.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  // The code is null when a signal ended the server, which counts as success.
  process.exit(code ?? 0);
});
