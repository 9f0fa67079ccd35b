import type { Db } from './db';
import type { Sessions } from './sessions';

/** A request object as the app sends it: a JSON object with an `action` member. */
export type Request = Record<string, unknown>;

export interface ActionContext {
  db: Db;
  /** The client's address, for limits per client. */
  client: string;
  /** Milliseconds since the epoch; tests may fix it. */
  now: () => Date;
  sessions: Sessions;
  /** The session token the request came with, once it has been found valid for the user it names. */
  token?: string;
  /** Sets a header of the reply. */
  setHeader(name: string, value: string): void;
}

/**
 * The login ID a request acts for, whose session it must carry; undefined when it names nobody
 * (it is then refused). `open` actions need no session.
 */
export type Subject = ((request: Request, db: Db) => string | undefined) | 'open';

/** Answers one action with the reply body text (slow work such as password hashing may be async). */
export type Action = (request: Request, ctx: ActionContext) => string | Promise<string>;

/** A group of actions with the tables and demo data they own. */
export interface ActionModule {
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema: string;
  /** Brings tables made by an earlier version up to date; runs after the schema, every start. */
  migrate?: (db: Db) => void;
  /** Fills the tables with demo data; runs once, on an empty database. */
  seed?: (db: Db, now: Date) => void;
  actions: Record<string, Action>;
  /** Whom each action acts for, where that is not the user named in `no_matrik`. */
  subjects?: Record<string, Subject>;
}

/** A request field as text: texts as they are, numbers written out, anything else undefined. */
export function text(request: Request, field: string): string | undefined {
  const value = Object.hasOwn(request, field) ? request[field] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Local calendar date as YYYY-MM-DD. */
export function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
