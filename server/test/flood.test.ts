import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import { type ChildServer, startChildServer } from './child-server';
import { eventually, postFrom } from './harness';

/** The start of a request whose head never ends: the connection holds its slot and file handle. */
const partialHead = 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n';

/**
 * Opens `count` connections, 50 at a time, each put in `all` as it is made (for the clean-up); gives
 * them back once each is open, refused, or still waiting after 2 s (a server out of file handles
 * leaves them in its full queue). They send nothing, unless `head` is given: then each sends that
 * much of a request and waits there.
 *
 * Opened all at once, they would overrun the server's accept queue where the system keeps it short:
 * the client then takes a connection for open that the server has not seen, and may never see. A
 * sent head makes the kernel settle any such connection (taken by the server, or reset) instead of
 * leaving it open on the client's side for good.
 */
async function openConnections(
  all: Socket[],
  port: number,
  count: number,
  options: { from?: string; head?: string } = {},
): Promise<Socket[]> {
  const sockets: Socket[] = [];
  const open = () =>
    new Promise<void>((done) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: options.from });
      sockets.push(socket);
      all.push(socket);
      const waited = setTimeout(done, 2000);
      const settled = () => {
        clearTimeout(waited);
        done();
      };
      // A refused or reset connection is what some of these tests wait for, not a failure.
      socket.on('error', settled);
      socket.once('connect', () => {
        if (options.head) socket.write(options.head);
        settled();
      });
      socket.once('close', settled);
    });
  for (let started = 0; started < count; started += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - started) }, open));
  }
  return sockets;
}

/** Status of a photo GET, over `agent`'s connection when given; 0 when it gets no answer within 2 s. */
function photoStatus(server: ChildServer, agent?: Agent): Promise<number> {
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port: server.photos, path: '/images/dynamic_dashboard_banner.png', agent, timeout: 2000 },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0));
    req.end();
  });
}

/** The answers of a photo GET and a sign-in, or undefined while either gets none. */
async function answers(server: ChildServer): Promise<[number, string] | undefined> {
  try {
    const photo = await photoStatus(server);
    const signIn = await fetch(`http://127.0.0.1:${server.services}/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ no_matrik: '1021', password: 'orvel-staff', action: 'login_auth' }),
      signal: AbortSignal.timeout(2000),
    });
    return photo ? [photo, await signIn.text()] : undefined;
  } catch {
    return undefined;
  }
}

const running = (server: ChildServer) => server.child.exitCode === null && server.child.signalCode === null;

/** Servers and client connections of one group of tests, all ended after it, however it went. */
function scene() {
  const servers: ChildServer[] = [];
  const sockets: Socket[] = [];
  after(async () => {
    sockets.forEach((s) => s.destroy());
    await Promise.all(servers.map((s) => s.stop()));
  });
  return {
    sockets,
    async server(options?: Parameters<typeof startChildServer>[0]) {
      const server = await startChildServer(options);
      servers.push(server);
      return server;
    },
  };
}

describe('a flood of idle connections under a low open-file limit', () => {
  const { sockets, server: start } = scene();

  it('with the connection cap: requests are answered during the flood and after it', async () => {
    // One address floods here: the cap per address is lifted to test the cap of the host.
    const server = await start({ openFiles: 256, env: { ORVEL_MAX_CONNECTIONS_PER_CLIENT: '0' } });
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal(await photoStatus(server, kept), 200);
    const flood = [
      ...(await openConnections(sockets, server.photos, 700, { head: partialHead })),
      ...(await openConnections(sockets, server.services, 700, { head: partialHead })),
    ];
    // The cap leaves file handles free, so a connection opened before the flood is still served.
    assert.equal(await photoStatus(server, kept), 200, server.stderr());
    flood.forEach((s) => s.destroy());
    kept.destroy();
    assert.deepEqual(await eventually(() => answers(server)), [200, '1']);
    assert.ok(running(server), server.stderr());
  });

  it('with no cap, running out of file handles fails a request with 503 and a log line, not the server', async () => {
    const server = await start({
      openFiles: 256,
      env: { ORVEL_MAX_CONNECTIONS: '0', ORVEL_MAX_CONNECTIONS_PER_CLIENT: '0' },
    });
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal(await photoStatus(server, kept), 200);
    const flood = await openConnections(sockets, server.photos, 700, { head: partialHead });
    await eventually(async () => ((await photoStatus(server, kept)) === 503 ? true : undefined));
    assert.match(server.stderr(), /GET \/images\/dynamic_dashboard_banner\.png failed: EMFILE/);
    assert.ok(running(server), server.stderr());
    flood.forEach((s) => s.destroy());
    kept.destroy();
    assert.deepEqual(await eventually(() => answers(server)), [200, '1']);
    assert.ok(running(server), server.stderr());
  });

  it('drops connections that send no request within the headers time limit', async () => {
    const server = await start({ env: { ORVEL_HEADERS_TIMEOUT_MS: '500' } });
    const idle = await openConnections(sockets, server.services, 20);
    // They read what comes (the server's 408) and wait for it to close them.
    await Promise.all(idle.map((s) => new Promise((done) => s.resume().once('close', done))));
    assert.deepEqual(await answers(server), [200, '1']);
  });
});

describe('one address holding every connection it may', () => {
  const { sockets: hog, server: start } = scene();

  it('leaves the host to everyone else: a new user from another address signs in', async () => {
    // Time limits longer than the test, so that only the cap per address closes the hog's connections.
    const server = await start({
      env: { ORVEL_HEADERS_TIMEOUT_MS: '600000', ORVEL_REQUEST_TIMEOUT_MS: '600000' },
    });
    // More than the whole host's cap, each stuck in the middle of its request's head.
    await openConnections(hog, server.services, 1_200, { from: '127.0.0.5', head: partialHead });
    // The server closes those past the cap of one address as they come.
    const open = await eventually(async () => {
      await new Promise((r) => setTimeout(r, 100));
      const left = hog.filter((s) => !s.destroyed && s.readyState === 'open').length;
      return left <= 50 ? left : undefined;
    });
    assert.ok(open > 0 && open <= 50, `${open} left open`);
    for (let i = 0; i < 40; i++) {
      const reply = await postFrom(server.services, `127.0.1.${i + 1}`, {
        no_matrik: '1021',
        password: 'orvel-staff',
        action: 'login_auth',
      });
      assert.equal(reply.body, '1');
    }
    // The hog's connections were held all along: the sign-ins were let in beside them.
    assert.equal(hog.filter((s) => !s.destroyed && s.readyState === 'open').length, open);
    assert.ok(running(server), server.stderr());
  });
});
