import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demoPassword, resetLoginLimits, seedUsers, stopSignIns } from './actions/users';
import { appLinkSettingsFrom } from './app-links';
import { CheckQueue, LoginLimits } from './login-limits';
import { startReferenceServer } from './reference-server';

const here = dirname(fileURLToPath(import.meta.url));
const appPort = Number(process.env['PORT'] ?? 8100);
// The demo build finds the other hosts on the ports right after its own.
const port = (name: string, offset: number) => Number(process.env[name] ?? appPort + offset);

const dbFile = process.env['ORVEL_DB'] ?? resolve(here, 'data/orvel.sqlite');
if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
const appDir = resolve(process.env['ORVEL_APP_DIR'] ?? resolve(here, '../www'));

// Limits may be set for a deployment (and tests); unset ones, and ones that are not sane, keep
// their defaults. A connection cap of 0 means none; time limits and sign-in limits must be positive.
const setting = (name: string, least: number) => {
  const value = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isFinite(value) && value >= least ? value : undefined;
};
const connections = Object.fromEntries(
  Object.entries({
    maxConnections: setting('ORVEL_MAX_CONNECTIONS', 0),
    maxConnectionsPerClient: setting('ORVEL_MAX_CONNECTIONS_PER_CLIENT', 0),
    headersTimeoutMs: setting('ORVEL_HEADERS_TIMEOUT_MS', 1),
    requestTimeoutMs: setting('ORVEL_REQUEST_TIMEOUT_MS', 1),
  }).filter(([, v]) => v !== undefined),
);
resetLoginLimits(
  new LoginLimits({
    perLoginId: setting('ORVEL_LOGIN_LIMIT_PER_ID', 1),
    perClient: setting('ORVEL_LOGIN_LIMIT_PER_CLIENT', 1),
    perLoginIdEverywhere: setting('ORVEL_LOGIN_LIMIT_PER_ID_EVERYWHERE', 1),
  }),
  new CheckQueue(undefined, setting('ORVEL_LOGIN_MAX_WAITING', 1)),
);
const sessionDays = setting('ORVEL_SESSION_IDLE_DAYS', Number.MIN_VALUE);

const server = await startReferenceServer({
  dbFile,
  appDir: process.argv.includes('--no-app') || !existsSync(appDir) ? undefined : appDir,
  ports: {
    app: appPort,
    services: port('ORVEL_SERVICES_PORT', 1),
    news: port('ORVEL_NEWS_PORT', 2),
    photos: port('ORVEL_PHOTOS_PORT', 3),
  },
  origins: (process.env['ORVEL_APP_ORIGINS'] ?? '').split(',').filter(Boolean),
  log: (line) => console.error(line),
  connections,
  sessionIdleMs: sessionDays === undefined ? undefined : sessionDays * 24 * 60 * 60 * 1000,
  appLinks: appLinkSettingsFrom(process.env),
});

const { ports } = server;
console.log(`ORVEL is running at http://localhost:${ports.app}`);
console.log(
  `  services http://localhost:${ports.services}  news http://localhost:${ports.news}  photos http://localhost:${ports.photos}`,
);
console.log('Demo logins (ID / password):');
for (const user of seedUsers()) {
  const kind = user.record['API_user_type'] === '0' ? 'staff  ' : 'student';
  console.log(`  ${kind}  ${user.login_id} / ${demoPassword(user)}`);
}
console.log('Press Ctrl-C to stop.');

// Stops at once: sign-ins waiting for their check are turned away rather than checked first.
const stop = () => {
  stopSignIns();
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
