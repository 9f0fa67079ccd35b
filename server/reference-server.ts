import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { modules } from './actions';
import type { Action } from './context';
import { type Db, openDatabase } from './db';
import { newsHandler } from './news';
import { photoHandler } from './photos';
import { servicesHandler } from './services';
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
  /** Origins admitted by CORS besides the app server's own. */
  origins?: string[];
  host?: string;
  now?: () => Date;
  log?: (line: string) => void;
}

export interface ReferenceServer {
  db: Db;
  ports: Ports;
  close(): Promise<void>;
}

/** Creates the tables and, on an empty database, the demo data. */
export function prepareDatabase(db: Db, now: Date): void {
  for (const m of modules) if (m.schema.trim()) db.exec(m.schema);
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

export async function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbFile);
  prepareDatabase(db, now());
  const host = options.host ?? '127.0.0.1';
  const servers: Server[] = [];
  const listen = (handler: Parameters<typeof createServer>[1], port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const server = createServer(handler);
      server.keepAliveTimeout = 5000;
      servers.push(server);
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });

  const ports: Ports = { ...options.ports };
  if (options.appDir) ports.app = await listen(staticAppHandler(options.appDir), options.ports.app);
  const origins = new Set([
    ...(options.origins ?? []),
    `http://localhost:${ports.app}`,
    `http://127.0.0.1:${ports.app}`,
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ]);
  const photos = photoHandler();
  ports.services = await listen(
    servicesHandler({ db, actions: allActions(), origins, now, log: options.log, get: photos }),
    options.ports.services,
  );
  ports.news = await listen(newsHandler(origins), options.ports.news);
  ports.photos = await listen(photos, options.ports.photos);

  return {
    db,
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
