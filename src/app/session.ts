import { Injectable, inject, signal } from '@angular/core';

import { DiagnosticLog } from './platform/log';
import { SecureStore } from './platform/secure-store';

/** Where the session token is kept (in the secure store, never in the key-value store). */
export const sessionTokenKey = 'session_token';
/** The reply header of a sign-in that carries a new session's token. */
export const sessionTokenHeader = 'X-Session-Token';
/** The reply header of a refused sign-in that says which refusal it is ("locked" or "busy"). */
export const loginRefusalHeader = 'X-Login-Refusal';
/** Shown on the sign-in screen when the server has ended the session. */
export const sessionEndedText = 'Your session has ended. Please sign in again.';

/**
 * What the start-up finds: a token, a sign-in at a server that issues none (stored as an empty
 * text), or nothing at all, which a signed-in install made before sessions existed has.
 */
export type StoredSession = 'token' | 'none' | 'absent';

/**
 * The session of the signed-in user: its token in memory, for the header of every request, and in
 * the secure store across launches. A server that issues no token leaves the token empty, and
 * the app then sends no header at all, as it always did.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(SecureStore);
  private readonly log = inject(DiagnosticLog);
  private token = '';
  /** The token of the last sign-in reply, until the sign-in screen accepts it. */
  private offered = '';
  /** Whether the sign-in screen tells the person that the session has ended. */
  readonly ended = signal(false);

  /** Reads the stored token at start-up. */
  async load(): Promise<StoredSession> {
    let stored: string | null;
    try {
      stored = await this.store.get(sessionTokenKey);
    } catch (error) {
      this.log.write('get error for ' + sessionTokenKey, error);
      stored = null;
    }
    this.token = stored ?? '';
    return stored === null ? 'absent' : stored === '' ? 'none' : 'token';
  }

  /** Whether requests carry a token. */
  get held(): boolean {
    return this.token !== '';
  }

  /** The headers every request to the services host and the photo hosts carries. */
  headers(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  /** A sign-in reply came with this token (or none). */
  offer(token: string | null): void {
    this.offered = token ?? '';
  }

  /** The sign-in was accepted: its token (empty from a server that issues none) is the session's. */
  begin(): void {
    this.token = this.offered;
    this.offered = '';
    this.ended.set(false);
    void this.store.set(sessionTokenKey, this.token).catch((error: unknown) => {
      this.log.write('set error for ' + sessionTokenKey, error);
    });
  }

  /** Forgets the token, in memory at once and in the store. */
  clear(): void {
    this.token = '';
    void this.store.remove(sessionTokenKey).catch((error: unknown) => {
      this.log.write('removed error for ' + sessionTokenKey, error);
    });
  }
}
