import { Injectable } from '@angular/core';

/**
 * A request that did not complete with a 2xx reply. Only these members are
 * kept (never the request body), so the failure can be shown or logged whole.
 */
export class ChannelFailure {
  readonly name = 'ChannelFailure';
  constructor(
    /** HTTP status of the server's reply; 0 when none came (no connection, or a gateway that timed out). */
    readonly status: number,
    readonly url: string,
    /** What went wrong, in words. */
    readonly error: string,
  ) {}

  toString(): string {
    return this.error;
  }
}

/**
 * A request that got no reply at all: the server was not reached (no connection, or a gateway on
 * the way gave up). Unlike a reply the server gave, or one that was cut off, it may be sent again.
 */
export class ServerNotReached extends ChannelFailure {}

/** Whether the failure is one where no reply came at all. */
export function serverNotReached(failure: unknown): boolean {
  return failure instanceof ServerNotReached;
}

export type ServerRequest = Record<string, unknown>;

/** HTTP transport. Swapped for a scripted fake in tests. */
@Injectable({ providedIn: 'root', useFactory: () => new FetchChannel() })
export abstract class ServerChannel {
  /** POSTs the object as JSON (members in insertion order); gives the reply body. */
  abstract post(url: string, request: ServerRequest): Promise<string>;
  /** Plain GET; gives the reply body. */
  abstract get(url: string, contentType: string): Promise<string>;
}

export class FetchChannel extends ServerChannel {
  constructor(private readonly send: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async post(url: string, request: ServerRequest): Promise<string> {
    let body: string;
    try {
      body = JSON.stringify(request);
    } catch (e) {
      throw new ChannelFailure(0, url, 'The request could not be written (' + messageOf(e) + ')');
    }
    return this.exchange(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  }

  get(url: string, contentType: string): Promise<string> {
    return this.exchange(url, { method: 'GET', headers: { 'Content-Type': contentType } });
  }

  private async exchange(url: string, init: RequestInit): Promise<string> {
    let response: Response;
    try {
      response = await this.send(url, { ...init, credentials: 'omit', cache: 'no-store' });
    } catch (e) {
      throw new ServerNotReached(0, url, 'The server could not be reached (' + messageOf(e) + ')');
    }
    let body: string;
    try {
      body = await response.text();
    } catch (e) {
      throw new ChannelFailure(response.status, url, 'The reply was cut off (' + messageOf(e) + ')');
    }
    const status = `${response.status} ${response.statusText}`.trim();
    if (response.status === 504) {
      // A gateway on the way (a proxy, or a service worker that could not send the request) gave up
      // waiting: that is its answer, not the server's, which was never reached.
      throw new ServerNotReached(0, url, `The server could not be reached (${status} on the way)`);
    }
    if (!response.ok) throw new ChannelFailure(response.status, url, `The server answered ${status}`);
    return body;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
