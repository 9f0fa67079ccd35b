import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { useHashCost } from '../passwords';
import { type ReferenceServer, startReferenceServer } from '../reference-server';

// Every folder a test makes lies in one folder of this process, removed when the process ends,
// however the test ended.
const scratch = mkdtempSync(join(tmpdir(), 'orvel-test-'));
process.once('exit', () => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;

/** A new empty folder for this test process; gone when the process ends. */
export function scratchFolder(name: string): string {
  const dir = join(scratch, `${name}-${++folders}`);
  mkdirSync(dir);
  return dir;
}

// Sign-ins here check the limits and the replies, not the hash's strength: a low cost keeps them quick.
useHashCost({ log2N: 10, r: 8, p: 1 });

export interface TestServer extends ReferenceServer {
  /** POSTs a request object to the services endpoint (as JSON unless told); gives status and body. */
  post(
    request: unknown,
    init?: { origin?: string; raw?: string; contentType?: string | null },
  ): Promise<{ status: number; body: string; headers: Headers }>;
  get(host: 'news' | 'photos' | 'services' | 'app', path: string): Promise<Response>;
  dbFile: string;
  /** The lines the server logged. */
  logs: string[];
}

/** A reference server on free ports with a fresh database. */
export async function startTestServer(
  options: { now?: () => Date; dbFile?: string; appDir?: string } = {},
): Promise<TestServer> {
  const dbFile = options.dbFile ?? join(scratchFolder('db'), 'db.sqlite');
  const logs: string[] = [];
  const server = await startReferenceServer({
    dbFile,
    appDir: options.appDir,
    ports: { app: 0, services: 0, news: 0, photos: 0 },
    origins: ['http://app.test'],
    now: options.now,
    log: (line) => logs.push(line),
  });
  const base = (host: 'news' | 'photos' | 'services' | 'app') => `http://127.0.0.1:${server.ports[host]}`;
  return {
    ...server,
    dbFile,
    logs,
    async post(request, init = {}) {
      const headers: Record<string, string> = {};
      const type = init.contentType === undefined ? 'application/json' : init.contentType;
      if (type !== null) headers['Content-Type'] = type;
      if (init.origin) headers['Origin'] = init.origin;
      const res = await fetch(base('services') + '/', {
        method: 'POST',
        headers,
        body: init.raw ?? JSON.stringify(request),
      });
      return { status: res.status, body: await res.text(), headers: res.headers };
    },
    get: (host, path) => fetch(base(host) + path),
  };
}

/** Polls `check` until it gives a value other than undefined, or fails after `ms`. */
export async function eventually<T>(check: () => Promise<T | undefined> | T | undefined, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('the condition was not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}
