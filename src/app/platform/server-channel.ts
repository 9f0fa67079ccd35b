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

/** A completed exchange: the body, and the headers the server let the app read. */
export interface ChannelReply {
  body: string;
  header(name: string): string | null;
}

/** HTTP transport. Swapped for a scripted fake in tests. */
@Injectable({ providedIn: 'root', useFactory: () => new FetchChannel() })
export abstract class ServerChannel {
  /** POSTs the object as JSON (members in insertion order) with the given headers besides its type. */
  abstract send(url: string, request: ServerRequest, headers: Record<string, string>): Promise<ChannelReply>;
  /** Plain GET; gives the reply body. */
  abstract get(url: string, contentType: string): Promise<string>;
  /** GET of a picture with the given headers; gives a `blob:` address of it, for `release` to free. */
  abstract picture(url: string, headers: Record<string, string>): Promise<string>;
  abstract release(pictureAddress: string): void;

  /** As `send` without headers of its own; gives the reply body. */
  async post(url: string, request: ServerRequest): Promise<string> {
    return (await this.send(url, request, {})).body;
  }
}

export class FetchChannel extends ServerChannel {
  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async send(url: string, request: ServerRequest, headers: Record<string, string>): Promise<ChannelReply> {
    let body: string;
    try {
      body = JSON.stringify(request);
    } catch (e) {
      throw new ChannelFailure(0, url, 'The request could not be written (' + messageOf(e) + ')');
    }
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body };
    return this.exchange(url, init, (r) => r.text());
  }

  async get(url: string, contentType: string): Promise<string> {
    return (await this.exchange(url, { method: 'GET', headers: { 'Content-Type': contentType } }, (r) => r.text()))
      .body;
  }

  async picture(url: string, headers: Record<string, string>): Promise<string> {
    return URL.createObjectURL((await this.exchange(url, { method: 'GET', headers }, (r) => r.blob())).body);
  }

  release(pictureAddress: string): void {
    URL.revokeObjectURL(pictureAddress);
  }

  private async exchange<T>(
    url: string,
    init: RequestInit,
    read: (response: Response) => Promise<T>,
  ): Promise<{ body: T; header(name: string): string | null }> {
    let response: Response;
    try {
      response = await this.fetcher(url, { ...init, credentials: 'omit', cache: 'no-store' });
    } catch (e) {
      throw new ServerNotReached(0, url, 'The server could not be reached (' + messageOf(e) + ')');
    }
    let body: T;
    try {
      body = await read(response);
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
    return { body, header: (name) => response.headers.get(name) };
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
