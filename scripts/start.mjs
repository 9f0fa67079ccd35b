// Builds the demo app and runs it with the reference server and its demo data.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build:demo'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status || 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
