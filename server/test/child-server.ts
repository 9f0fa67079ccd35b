import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { openDatabase } from '../db';
import { prepareDatabase } from '../reference-server';
import { scratchFolder } from './harness';

const root = resolve(import.meta.dirname, '../..');

export interface ChildServer {
  child: ChildProcess;
  services: number;
  news: number;
  photos: number;
  /** Everything the server wrote to stderr so far. */
  stderr(): string;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<string>;
  stop(): Promise<void>;
}

/** A fresh database with the demo data, its password hashes made at the tests' low cost. */
export function seededDatabase(): string {
  const file = join(scratchFolder('child'), 'db.sqlite');
  const db = openDatabase(file);
  prepareDatabase(db, new Date());
  db.close();
  return file;
}

/**
 * The reference server as its own process (main.ts, no app), on ports the system picks, with a
 * fresh database unless one is given. `openFiles` runs it under that `ulimit -n`.
 */
export async function startChildServer(
  options: { env?: Record<string, string>; openFiles?: number; dbFile?: string } = {},
): Promise<ChildServer> {
  const dbFile = options.dbFile ?? seededDatabase();
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts', '--no-app'];
  const [cmd, args] = options.openFiles
    ? ['bash', ['-c', `ulimit -n ${options.openFiles} && exec "$@"`, 'bash', ...node]]
    : [node[0], node.slice(1)];
  const child = spawn(cmd, args, {
    cwd: root,
    env: {
      ...process.env,
      ORVEL_DB: dbFile,
      PORT: '0',
      ORVEL_SERVICES_PORT: '0',
      ORVEL_NEWS_PORT: '0',
      ORVEL_PHOTOS_PORT: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<string>((done) => child.once('exit', (code, signal) => done(String(signal ?? code))));
  const ports = await new Promise<number[]>((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m =
        /services http:\/\/localhost:(\d+) +news http:\/\/localhost:(\d+) +photos http:\/\/localhost:(\d+)/.exec(out);
      if (m) done(m.slice(1).map(Number));
    });
    void exited.then((how) => fail(new Error(`the server ended (${how}) before it started:\n${err}`)));
  });
  return {
    child,
    services: ports[0],
    news: ports[1],
    photos: ports[2],
    stderr: () => err,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // A server that does not end when told is ended, so that no test run waits on it for good.
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(kill);
    },
  };
}
