/*
 * Checks what FetchChannel hands to fetch and how it turns outcomes into replies or failures,
 * without a network. An injected fetcher records each request's init and then returns or throws
 * one fixed outcome. The failure cases go through a helper that posts a login action and hands
 * back the ChannelFailure for its fields to be compared.
 */
import { ChannelFailure, FetchChannel } from './server-channel';

const url = 'https://mobile.example.edu/';

/** A channel whose network gives this outcome to every request. */
function channelGiving(outcome: Response | Error): { channel: FetchChannel; sent: RequestInit[] } {
  const sent: RequestInit[] = [];
  const channel = new FetchChannel(async (_input, init) => {
    sent.push(init ?? {});
    if (outcome instanceof Error) throw outcome;
    // The same Response object is returned each time, and a body can be read only once, so a
    // channel given one with content serves a single post.
    return outcome;
  });
  return { channel, sent };
}

async function failureOf(outcome: Response | Error): Promise<ChannelFailure> {
  const { channel } = channelGiving(outcome);
  // Success maps to undefined, so a post that unexpectedly resolves fails the check below just as
  // a foreign error does.
  const failure = await channel.post(url, { action: 'login_auth' }).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(failure instanceof ChannelFailure)) throw new Error('expected a ChannelFailure, got ' + String(failure));
  return failure;
}

describe('FetchChannel', () => {
  it('posts the object as JSON in its own order, with no credentials and no cache, and gives the body', async () => {
    const { channel, sent } = channelGiving(new Response('1', { status: 200 }));
    expect(await channel.post(url, { no_matrik: '123', password: 'p', action: 'login_auth' })).toBe('1');
    // The body is compared as a string, which pins the member order; an object comparison would
    // let a reordering through.
    expect(sent).toEqual([
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"no_matrik":"123","password":"p","action":"login_auth"}',
        credentials: 'omit',
        cache: 'no-store',
      },
    ]);
  });

  // A 504 is reported with status 0, like a thrown fetch, while 500 and 429 keep their own. With
  // no status text, "504 " is trimmed to "504", so the message has no double space.
  it.each<[string, Response | Error, number, string]>([
    ['no connection', new TypeError('Failed to fetch'), 0, 'The server could not be reached (Failed to fetch)'],
    // What Angular's service worker answers for a request it could not send, and what a proxy
    // answers when the server behind it gives no reply in time: neither is the server's answer.
    [
      'a 504 made on the way',
      new Response(null, { status: 504, statusText: 'Gateway Timeout' }),
      0,
      'The server could not be reached (504 Gateway Timeout on the way)',
    ],
    [
      'a 504 without a status text',
      new Response('', { status: 504 }),
      0,
      'The server could not be reached (504 on the way)',
    ],
    [
      "the server's own error",
      new Response('oops', { status: 500, statusText: 'Internal Server Error' }),
      500,
      'The server answered 500 Internal Server Error',
    ],
    [
      'a refusal',
      new Response('', { status: 429, statusText: 'Too Many Requests' }),
      429,
      'The server answered 429 Too Many Requests',
    ],
  ])('%s: status %i, "%s"', async (_, outcome, status, error) => {
    const failure = await failureOf(outcome);
    expect({ status: failure.status, error: failure.error, url: failure.url }).toEqual({ status, error, url });
  });

  it('never carries the request body in its failure', async () => {
    const failure = await failureOf(new Response(null, { status: 504, statusText: 'Gateway Timeout' }));
    // The posted action stands in for the whole body: serializing the failure covers all its own
    // fields, so a request kept in one would show here.
    expect(JSON.stringify(failure)).not.toContain('login_auth');
  });
});
