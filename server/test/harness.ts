import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ReferenceServer, startReferenceServer } from '../reference-server';

export interface TestServer extends ReferenceServer {
  /** POSTs a request object to the services endpoint; gives status and body. */
  post(
    request: unknown,
    init?: { origin?: string; raw?: string },
  ): Promise<{ status: number; body: string; headers: Headers }>;
  get(host: 'news' | 'photos' | 'services', path: string): Promise<Response>;
  dbFile: string;
}

/** A reference server on free ports with a fresh database. */
export async function startTestServer(options: { now?: () => Date; dbFile?: string } = {}): Promise<TestServer> {
  const dbFile = options.dbFile ?? join(mkdtempSync(join(tmpdir(), 'orvel-test-')), 'db.sqlite');
  const server = await startReferenceServer({
    dbFile,
    ports: { app: 0, services: 0, news: 0, photos: 0 },
    origins: ['http://app.test'],
    now: options.now,
  });
  const base = (host: 'news' | 'photos' | 'services') => `http://127.0.0.1:${server.ports[host]}`;
  return {
    ...server,
    dbFile,
    async post(request, init = {}) {
      const res = await fetch(base('services') + '/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(init.origin ? { Origin: init.origin } : {}) },
        body: init.raw ?? JSON.stringify(request),
      });
      return { status: res.status, body: await res.text(), headers: res.headers };
    },
    get: (host, path) => fetch(base(host) + path),
  };
}
