import { readFileSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { modules } from './actions';
import { type AppLinkSettings, defaultAppLinkSettings, wellKnownHandler } from './app-links';
import type { Action, Subject } from './context';
import { type Db, openDatabase } from './db';
import { type Handler, guarded, throttledLog } from './http-util';
import { newsHandler } from './news';
import { photoHandler } from './photos';
import { servicesHandler } from './services';
import { Sessions } from './sessions';
import { staticAppHandler } from './static-app';

export interface Ports {
  app: number;
  services: number;
  news: number;
  photos: number;
}

export interface ReferenceServerOptions {
  dbFile: string;
  /** The built app to serve; no app server when absent. */
  appDir?: string;
  ports: Ports;
  /**
   * The app's origins besides the app server's own and the native shells': CORS admits them, and
   * a browser request to the services host from any other origin is refused.
   */
  origins?: string[];
  host?: string;
  now?: () => Date;
  log?: (line: string) => void;
  connections?: Partial<ConnectionLimits>;
  /** How long a session lasts without use. */
  sessionIdleMs?: number;
  /** What the services host publishes under /.well-known/ for the phones' app links. */
  appLinks?: AppLinkSettings;
}

export interface ConnectionLimits {
  /** Connections each host keeps open at once (more are closed as they come); 0 for no cap. */
  maxConnections: number;
  /** Connections each host keeps open at once from one client address; 0 for no cap. */
  maxConnectionsPerClient: number;
  /** Time a client has to send a request's headers, from the moment it connects. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time a connection may pass without a byte moving either way while a reply is sent. */
  idleTimeoutMs: number;
}

const hosts = 4;

/**
 * A share of this process's open-file limit for each host, leaving room for the database, the
 * photo files and the runtime's own handles, so that a flood of connections alone never uses
 * them all up. The limit is read where the system tells it (Linux); elsewhere a modest default.
 */
export function connectionCap(): number {
  let soft = 1024;
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) soft = line[1] === 'unlimited' ? Infinity : Number(line[1]);
  } catch {
    // not Linux: keep the default
  }
  return Math.max(8, Math.min(1000, Math.floor((soft - 64) / hosts)));
}

export function defaultConnectionLimits(): ConnectionLimits {
  const maxConnections = connectionCap();
  return {
    maxConnections,
    maxConnectionsPerClient: Math.max(1, Math.min(50, Math.floor(maxConnections / 4))),
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 60_000,
  };
}

/**
 * Closes a connection as it comes when its address already holds `cap` of this host's, so that one
 * client (slow bodies, idle keep-alives) cannot take the slots everyone else needs.
 */
function capPerClient(server: Server, cap: number, log: (line: string) => void): void {
  const open = new Map<string, number>();
  const note = throttledLog(log);
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      note(`connection refused: ${cap} already open from one address`);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export interface ReferenceServer {
  db: Db;
  sessions: Sessions;
  ports: Ports;
  close(): Promise<void>;
}

/** Creates the tables and, on an empty database, the demo data. */
export function prepareDatabase(db: Db, now: Date): void {
  for (const m of modules) if (m.schema.trim()) db.exec(m.schema);
  for (const m of modules) m.migrate?.(db);
  db.exec(Sessions.schema);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (seeded.n === 0) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(db, now);
    })();
  }
}

export function allActions(): Record<string, Action> {
  const actions: Record<string, Action> = Object.create(null) as Record<string, Action>;
  for (const m of modules) Object.assign(actions, m.actions);
  return actions;
}

export function allSubjects(): Record<string, Subject> {
  const subjects: Record<string, Subject> = Object.create(null) as Record<string, Subject>;
  for (const m of modules) Object.assign(subjects, m.subjects);
  return subjects;
}

export async function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbFile);
  prepareDatabase(db, now());
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const limits = { ...defaultConnectionLimits(), ...options.connections };
  const servers: Server[] = [];
  const listen = (handler: Handler, port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const server = createServer(
        {
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          requestTimeout: limits.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
        guarded(handler, log),
      );
      server.keepAliveTimeout = 5000;
      server.timeout = limits.idleTimeoutMs;
      if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
      if (limits.maxConnectionsPerClient > 0) capPerClient(server, limits.maxConnectionsPerClient, log);
      servers.push(server);
      server.once('error', reject);
      server.listen(port, host, () => {
        const bound = (server.address() as AddressInfo).port;
        server.off('error', reject);
        // Past listening, errors are refused connections (out of file handles, say): the server goes on.
        const note = throttledLog(log);
        server.on('error', (e: Error) => note(`port ${bound}: ${e.message}`));
        server.on('drop', () => note(`port ${bound}: connection refused, ${limits.maxConnections} already open`));
        resolve(bound);
      });
    });

  const ports: Ports = { ...options.ports };
  if (options.appDir) ports.app = await listen(staticAppHandler(options.appDir), options.ports.app);
  // The app as this server serves it, and the shells' web views: iOS, and Android with its default
  // https scheme (http when a build sets androidScheme to http).
  const origins = new Set([
    ...(options.origins ?? []),
    `http://localhost:${ports.app}`,
    `http://127.0.0.1:${ports.app}`,
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ]);
  const sessions = new Sessions(db, options.sessionIdleMs);
  const photos = photoHandler({ sessions, origins, now });
  const appLinks = options.appLinks ?? defaultAppLinkSettings;
  const wellKnown = wellKnownHandler(appLinks, appLinks.eventPath);
  const servicesGet = (req: IncomingMessage, res: ServerResponse) => {
    if (!wellKnown(req, res)) photos(req, res);
  };
  ports.services = await listen(
    servicesHandler({
      db,
      actions: allActions(),
      subjects: allSubjects(),
      sessions,
      origins,
      now,
      log: options.log,
      get: servicesGet,
    }),
    options.ports.services,
  );
  ports.news = await listen(newsHandler(origins), options.ports.news);
  ports.photos = await listen(photos, options.ports.photos);

  return {
    db,
    sessions,
    ports,
    close: async () => {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
      db.close();
    },
  };
}
