import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A reference server (services host only) of a test's own, with a fresh database: for tests whose
// server state (a scan logged, a sign-in locked) must not reach the other tests.
const port = Number(process.env['E2E_PORT'] ?? 8100);

export interface ChildServer {
  child: ChildProcess;
  services: number;
  exited: Promise<void>;
  stop(): Promise<void>;
}

/** A database file of its own; the server seeds it with the demo data when it first opens it. */
export function freshDatabase(): string {
  return join(mkdtempSync(join(tmpdir(), 'orvel-queue-')), 'orvel.sqlite');
}

/** The reference server (services host only) as a process of its own, on ports the system picks. */
export async function startServer(dbFile: string): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-app'], {
    env: {
      ...process.env,
      ORVEL_DB: dbFile,
      PORT: '0',
      ORVEL_SERVICES_PORT: '0',
      ORVEL_NEWS_PORT: '0',
      ORVEL_PHOTOS_PORT: '0',
      ORVEL_APP_ORIGINS: `http://localhost:${port}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const services = await new Promise<number>((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /services http:\/\/localhost:(\d+)/.exec(out);
      if (m) done(Number(m[1]));
    });
    void exited.then(() => fail(new Error('the server ended before it started:\n' + err)));
  });
  return {
    child,
    services,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
