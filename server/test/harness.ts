import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { text } from '../context';
import { useHashCost } from '../passwords';
import { type ConnectionLimits, type ReferenceServer, allSubjects, startReferenceServer } from '../reference-server';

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
  /**
   * POSTs a request object to the services endpoint (as JSON unless told); gives status and body.
   * It carries a session of the user the request acts for, unless `token` gives another (null: none).
   */
  post(
    request: unknown,
    init?: { origin?: string; raw?: string; contentType?: string | null; token?: string | null },
  ): Promise<{ status: number; body: string; headers: Headers }>;
  get(host: 'news' | 'photos' | 'services' | 'app', path: string): Promise<Response>;
  /**
   * The body a refusal of the request has: `text` from the action itself when the request acts for a
   * user whose session it can carry, else the refusal of a request without one.
   */
  refusal(request: unknown, text: string): string;
  dbFile: string;
  /** The lines the server logged. */
  logs: string[];
}

/** A reference server on free ports with a fresh database. */
export async function startTestServer(
  options: { now?: () => Date; dbFile?: string; appDir?: string; connections?: Partial<ConnectionLimits> } = {},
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
    // Every test request comes from one address; the cap per address has tests of its own.
    connections: { maxConnectionsPerClient: 0, ...options.connections },
  });
  const subjects = allSubjects();
  const tokens = new Map<string, string>();
  const clock = () => (options.now ?? (() => new Date()))().getTime();
  const sessionFor = (request: unknown): string | undefined => {
    if (typeof request !== 'object' || request === null) return undefined;
    const r = request as Record<string, unknown>;
    const subject = Object.hasOwn(subjects, String(r['action'])) ? subjects[String(r['action'])] : undefined;
    if (subject === 'open') return undefined;
    const id = subject ? subject(r, server.db) : text(r, 'no_matrik');
    const known = id !== undefined && server.db.prepare('SELECT 1 FROM users WHERE login_id = ?').get(id);
    if (!known) return undefined;
    const held = tokens.get(id);
    if (held && server.sessions.verify(held, clock()) === id) return held;
    const token = server.sessions.issue(id, clock());
    tokens.set(id, token);
    return token;
  };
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
      const token = init.token === undefined ? sessionFor(request) : init.token;
      if (token) headers['Authorization'] = `Bearer ${token}`;
      const res = await fetch(base('services') + '/', {
        method: 'POST',
        headers,
        body: init.raw ?? JSON.stringify(request),
      });
      return { status: res.status, body: await res.text(), headers: res.headers };
    },
    get: (host, path) => fetch(base(host) + path),
    refusal: (request, text) => (sessionFor(request) === undefined ? noSession : text),
  };
}

/** The body of a 401: the request carries no session of the user it acts for. */
export const noSession = 'session required';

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

/**
 * POSTs a JSON request to a port of this machine from a loopback address of the caller's choice
 * (127.x.y.z), so that the server sees it as a client of its own.
 */
export function postFrom(
  port: number,
  from: string,
  request: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(request);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
