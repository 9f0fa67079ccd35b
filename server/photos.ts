import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import { sendText } from './http-util';

const assets = fileURLToPath(new URL('./assets/', import.meta.url));

// Each public path maps to one folder; the file name must be a plain ID, so no
// request can reach a file outside its folder.
const routes: { pattern: RegExp; folder: string; type: string }[] = [
  { pattern: /^\/images\/(dynamic_dashboard_banner)\.png$/, folder: 'images', type: 'image/png' },
  { pattern: /^\/img\/staf\/([A-Za-z0-9_-]{1,64})\.jpg$/, folder: 'photos/staf', type: 'image/jpeg' },
  {
    pattern: /^\/assets\/images\/gambar-pelajar\/([A-Za-z0-9_-]{1,64})\.jpg$/,
    folder: 'photos/pelajar',
    type: 'image/jpeg',
  },
];

/** The file a request path names, or undefined when it names none. */
export function photoFile(path: string): { file: string; type: string } | undefined {
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    const extension = route.type === 'image/png' ? '.png' : '.jpg';
    const file = `${assets}${route.folder}/${match[1]}${extension}`;
    return existsSync(file) && statSync(file).isFile() ? { file, type: route.type } : undefined;
  }
  return undefined;
}

/** The staff and student photo hosts, and the home banner of the services host. */
export function photoHandler() {
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'method not allowed');
      return;
    }
    // Paths are matched as sent: an encoded "/" or "." cannot form a folder step.
    const found = photoFile((req.url ?? '/').split(/[?#]/)[0]);
    if (!found) {
      sendText(res, 404, 'not found');
      return;
    }
    const body = readFileSync(found.file);
    res.writeHead(200, {
      'Content-Type': found.type,
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
