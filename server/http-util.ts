import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The client went away before its request was whole; there is nobody left to answer. */
export class ClientGone extends Error {}

/**
 * Reads the whole body, refusing it once it passes `limit` bytes. The rest of a refused body is
 * read and dropped rather than cut off, so that the client gets the answer before the connection
 * closes (cutting a socket with unread data resets it).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BadRequest(413, 'request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new BadRequest(413, 'request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    const gone = () => reject(new ClientGone('the client closed the connection during its request'));
    req.on('error', gone);
    req.on('close', () => {
      if (!req.complete) gone();
    });
  });
}

/** CORS for the app's own origins only. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origins: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  if (origin && origins.has(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    // The app reads a new session's token and the kind of a refused sign-in from these.
    res.setHeader('Access-Control-Expose-Headers', 'X-Session-Token, X-Login-Refusal, Retry-After');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

/**
 * The common start of a host that only gives files and pages (news, photos): CORS, the preflight
 * answered, any method but GET and HEAD refused. Gives the request's path (without query or
 * fragment, not decoded) to go on with, or undefined when the request has been answered.
 */
export function readOnlyPath(
  req: IncomingMessage,
  res: ServerResponse,
  origins: ReadonlySet<string>,
): string | undefined {
  applyCors(req, res, origins);
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return undefined;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'method not allowed');
    return undefined;
  }
  return (req.url ?? '/').split(/[?#]/)[0];
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain; charset=utf-8',
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

/** Replies this long or longer are compressed for a client that takes it; shorter ones gain nothing. */
const compressFrom = 1024;

/**
 * Sends a text reply, compressed (brotli, else gzip) when the client accepts it and the text is
 * long enough to gain. Compression runs on the thread pool, so a long history does not hold up
 * the event loop while it is packed.
 */
export async function sendReply(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const raw = Buffer.from(body, 'utf8');
  const accept = String(req.headers['accept-encoding'] ?? '');
  const encoding =
    raw.length < compressFrom ? undefined : /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : undefined;
  const packed =
    encoding === 'br'
      ? await brotliAsync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : encoding === 'gzip'
        ? await gzipAsync(raw, { level: 6 })
        : raw;
  sendText(res, status, packed, undefined, {
    ...extra,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
}

/** Whether a Content-Type header names JSON (parameters such as a charset allowed). */
export function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Depth of nested objects and lists in a parsed JSON value. */
export function jsonDepth(value: unknown, limit: number, depth = 0): number {
  if (depth > limit || typeof value !== 'object' || value === null) return depth;
  let max = depth + 1;
  for (const child of Object.values(value)) {
    max = Math.max(max, jsonDepth(child, limit, depth + 1));
    if (max > limit) break;
  }
  return max;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const outOfHandles = new Set(['EMFILE', 'ENFILE']);

/**
 * A handler whose failure, thrown or rejected, ends that request only: it is logged and answered
 * 503 when the process ran out of file handles (it passes) or 500 otherwise; a reply already
 * under way is cut off instead.
 */
export function guarded(handler: Handler, log: (line: string) => void): Handler {
  const fail = (req: IncomingMessage, res: ServerResponse, e: unknown) => {
    const code = (e as { code?: unknown } | null)?.code;
    log(`${req.method} ${(req.url ?? '').slice(0, 200)} failed: ${e instanceof Error ? e.message : String(e)}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const busy = typeof code === 'string' && outOfHandles.has(code);
    sendText(
      res,
      busy ? 503 : 500,
      busy ? 'server busy' : 'server error',
      undefined,
      busy ? { 'Retry-After': '5' } : {},
    );
  };
  return (req, res) => {
    try {
      const pending = handler(req, res);
      if (pending) pending.catch((e: unknown) => fail(req, res, e));
    } catch (e) {
      fail(req, res, e);
    }
  };
}

/** A log that writes the first line of a kind at once and then at most one summary line per `everyMs`. */
export function throttledLog(log: (line: string) => void, everyMs = 10_000): (line: string) => void {
  const last = new Map<string, { at: number; dropped: number }>();
  return (line) => {
    const now = Date.now();
    const seen = last.get(line);
    if (seen && now - seen.at < everyMs) {
      seen.dropped++;
      return;
    }
    log(seen?.dropped ? `${line} (and ${seen.dropped} more like it)` : line);
    last.set(line, { at: now, dropped: 0 });
  };
}
