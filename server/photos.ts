import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import { readOnlyPath, sendText } from './http-util';
import { type Sessions, bearerToken } from './sessions';

const assets = fileURLToPath(new URL('./assets/', import.meta.url));

// Each public path maps to one folder; the file name must be a plain ID, so no
// request can reach a file outside its folder.
// A user's photo is named after its owner's login ID and shown only to the owner's session; the
// banner is for everyone.
const routes: { pattern: RegExp; folder: string; type: string; owned: boolean }[] = [
  { pattern: /^\/images\/(dynamic_dashboard_banner)\.png$/, folder: 'images', type: 'image/png', owned: false },
  { pattern: /^\/img\/staf\/([A-Za-z0-9_-]{1,64})\.jpg$/, folder: 'photos/staf', type: 'image/jpeg', owned: true },
  {
    pattern: /^\/assets\/images\/gambar-pelajar\/([A-Za-z0-9_-]{1,64})\.jpg$/,
    folder: 'photos/pelajar',
    type: 'image/jpeg',
    owned: true,
  },
];

/** The file a request path names, or undefined when it names none. */
export function photoFile(path: string): { file: string; type: string; owner?: string } | undefined {
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    const extension = route.type === 'image/png' ? '.png' : '.jpg';
    const file = `${assets}${route.folder}/${match[1]}${extension}`;
    if (!existsSync(file) || !statSync(file).isFile()) return undefined;
    return { file, type: route.type, owner: route.owned ? match[1] : undefined };
  }
  return undefined;
}

/** The staff and student photo hosts, and the home banner of the services host. */
export function photoHandler(options: { sessions: Sessions; origins: ReadonlySet<string>; now: () => Date }) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    // Paths are matched as sent: an encoded "/" or "." cannot form a folder step.
    const path = readOnlyPath(req, res, options.origins);
    if (path === undefined) return;
    const owned = routes.some((r) => r.owned && r.pattern.test(path));
    if (owned) {
      // Refused alike whether or not the photo exists, so that nobody learns which IDs have one.
      const user = options.sessions.verify(bearerToken(req.headers.authorization), options.now().getTime());
      const named = routes.map((r) => r.pattern.exec(path)?.[1]).find((id) => id !== undefined);
      if (user === undefined || user !== named) {
        sendText(res, 401, 'session required', undefined, { 'WWW-Authenticate': 'Bearer' });
        return;
      }
    }
    const found = photoFile(path);
    if (!found) {
      sendText(res, 404, 'not found');
      return;
    }
    const body = readFileSync(found.file);
    res.writeHead(200, {
      'Content-Type': found.type,
      'Content-Length': String(body.length),
      'Cache-Control': found.owner === undefined ? 'no-cache' : 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
