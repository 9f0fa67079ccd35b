import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt']);

// The app is never shown inside another site's frame (a frame could dress it up to trick a tap);
// only a header can say so, a <meta> policy cannot.
const frameHeaders = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };

/**
 * Files the build names by their content (main-, chunk-, styles-, worker- and polyfills- with an
 * eight-character hash, at the top of the build): a new build gives them new names, so they can
 * be kept for good. Everything else, the page, the manifest and the service workers first of all,
 * is asked for again each time (and answered 304 while unchanged).
 */
export function isContentHashed(root: string, file: string): boolean {
  const name = file.slice(normalize(root + sep).length);
  return /^(?:main|chunk|styles|worker|polyfills)-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(name);
}

const missing = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

interface Entry {
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  mtime: number;
  etag: string;
}

/** Serves the built app from `root` with compression, falling back to index.html for app routes. */
export function staticAppHandler(root: string) {
  const cache = new Map<string, Entry>();

  function load(file: string): Entry {
    const mtime = statSync(file).mtimeMs;
    const hit = cache.get(file);
    if (hit && hit.mtime === mtime) return hit;
    const raw = readFileSync(file);
    const entry: Entry = { raw, mtime, etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"` };
    if (compressible.has(extname(file))) {
      entry.gzip = gzipSync(raw, { level: raw.length > 256 * 1024 ? 6 : 9 });
      // The best brotli level is slow on big files (the QR decoder's WebAssembly): keep it for small ones.
      const quality = raw.length > 256 * 1024 ? 5 : 11;
      entry.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } });
    }
    cache.set(file, entry);
    return entry;
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    for (const [name, value] of Object.entries(frameHeaders)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '/').split(/[?#]/)[0]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const resolved = normalize(join(root, path));
    if (!resolved.startsWith(normalize(root + sep)) && resolved !== normalize(root)) {
      res.writeHead(404).end();
      return;
    }
    let file = resolved;
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // App routes have no extension; a missing file with one is a real 404.
      if (extname(path) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      file = join(root, 'index.html');
    }
    let entry: Entry;
    try {
      entry = load(file);
    } catch (e) {
      // A file gone since it was looked up is not there; any other failure is the server's.
      if (!missing.has(String((e as { code?: unknown }).code))) throw e;
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const ext = extname(file);
    const hashed = isContentHashed(root, file);
    const headers: Record<string, string> = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
      ETag: entry.etag,
    };
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    let body = entry.raw;
    if (entry.br && /\bbr\b/.test(accept)) {
      body = entry.br;
      headers['Content-Encoding'] = 'br';
    } else if (entry.gzip && /\bgzip\b/.test(accept)) {
      body = entry.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
