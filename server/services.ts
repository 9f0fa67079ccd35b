import type { IncomingMessage, ServerResponse } from 'node:http';

import { type Action, type ActionContext, type Request, type Subject, text } from './context';
import type { Db } from './db';
import { BadRequest, ClientGone, applyCors, isJson, jsonDepth, readBody, sendReply, sendText } from './http-util';
import { type Sessions, bearerToken } from './sessions';

export const bodyLimit = 64 * 1024;
export const depthLimit = 8;

export interface ServicesOptions {
  db: Db;
  actions: Record<string, Action>;
  /** Whom an action acts for, where not the user named in `no_matrik`. */
  subjects?: Record<string, Subject>;
  sessions: Sessions;
  origins: ReadonlySet<string>;
  now?: () => Date;
  log?: (line: string) => void;
  /** Answers the GETs of the services host (the home banner). */
  get?: (req: IncomingMessage, res: ServerResponse) => void;
}

/**
 * The mobile-services endpoint: POST of a JSON object to "/", answered with a plain text body.
 * Only the app's own origins may send it requests from a browser, and only as JSON: a page
 * elsewhere could otherwise make a visitor's browser send a form or `text/plain` POST, which
 * needs no preflight, and change the visitor's data without ever reading the reply.
 */
export function servicesHandler(options: ServicesOptions) {
  const now = options.now ?? (() => new Date());
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    applyCors(req, res, options.origins);
    const origin = req.headers.origin;
    if (origin !== undefined && !options.origins.has(origin) && req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 403, 'origin not allowed');
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'GET' && options.get) {
      options.get(req, res);
      return;
    }
    if (req.method !== 'POST' || (req.url ?? '/').split('?')[0] !== '/') {
      sendText(res, 404, 'not found');
      return;
    }
    if (!isJson(req.headers['content-type'])) {
      sendText(res, 415, 'the request must be application/json');
      return;
    }
    try {
      const request = parseRequest(await readBody(req, bodyLimit));
      const action = options.actions[String(request['action'])];
      if (typeof request['action'] !== 'string' || !Object.hasOwn(options.actions, request['action']) || !action) {
        throw new BadRequest(400, 'unknown action');
      }
      const headers: Record<string, string> = {};
      const ctx: ActionContext = {
        db: options.db,
        client: req.socket.remoteAddress ?? '',
        now,
        sessions: options.sessions,
        setHeader: (name, value) => (headers[name] = value),
      };
      const subject = subjectOf(options.subjects, String(request['action']));
      if (subject !== 'open') {
        // Every request for a user's data carries that user's session: naming the user is not enough.
        const token = bearerToken(req.headers.authorization);
        const named = subject(request, options.db);
        const owner = token === undefined ? undefined : options.sessions.verify(token, now().getTime());
        if (owner === undefined || named === undefined || owner !== named) {
          sendText(res, 401, 'session required', undefined, { 'WWW-Authenticate': 'Bearer' });
          return;
        }
        ctx.token = token;
      }
      const reply = await action(request, ctx);
      await sendReply(req, res, 200, reply, headers);
    } catch (e) {
      if (e instanceof ClientGone) {
        options.log?.('request aborted by the client');
      } else if (e instanceof BadRequest) {
        // Past the size limit the rest of the body is not wanted: answer, then close.
        sendText(res, e.status, e.message, undefined, e.status === 413 ? { Connection: 'close' } : {});
      } else {
        options.log?.(`action failed: ${e instanceof Error ? e.message : String(e)}`);
        sendText(res, 500, 'server error');
      }
    }
  };
}

const namedUser: Subject = (request) => text(request, 'no_matrik');

function subjectOf(subjects: Record<string, Subject> | undefined, action: string): Subject {
  return subjects && Object.hasOwn(subjects, action) ? subjects[action] : namedUser;
}

function parseRequest(body: string): Request {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new BadRequest(400, 'malformed JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BadRequest(400, 'the request must be a JSON object');
  }
  if (jsonDepth(parsed, depthLimit) > depthLimit) throw new BadRequest(400, 'request nested too deeply');
  // A lone surrogate ("\ud800") is valid JSON but no text: stored, it makes the table unreadable as UTF-8.
  if (hasLoneSurrogate(parsed)) throw new BadRequest(400, 'text that is not well-formed Unicode');
  return parsed as Request;
}

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return /\p{Cs}/u.test(value);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, child]) => hasLoneSurrogate(key) || hasLoneSurrogate(child));
}
