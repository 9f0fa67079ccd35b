import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import { type ChildServer, startChildServer } from './child-server';
import { eventually, postFrom } from './harness';

/** Opens `count` connections that never send a byte; resolves once each is open or refused. */
async function idleConnections(port: number, count: number, from?: string): Promise<Socket[]> {
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((done) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: from });
          sockets.push(socket);
          socket.once('connect', () => done());
          socket.once('error', () => done());
          socket.once('close', () => done());
        }),
    ),
  );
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

describe('a flood of idle connections under a low open-file limit', () => {
  const servers: ChildServer[] = [];
  after(() => Promise.all(servers.map((s) => s.stop())));

  it('with the connection cap: requests are answered during the flood and after it', async () => {
    // One address floods here: the cap per address is lifted to test the cap of the host.
    const server = await startChildServer({ openFiles: 256, env: { ORVEL_MAX_CONNECTIONS_PER_CLIENT: '0' } });
    servers.push(server);
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal(await photoStatus(server, kept), 200);
    const flood = [...(await idleConnections(server.photos, 700)), ...(await idleConnections(server.services, 700))];
    // The cap leaves file handles free, so a connection opened before the flood is still served.
    assert.equal(await photoStatus(server, kept), 200, server.stderr());
    flood.forEach((s) => s.destroy());
    kept.destroy();
    assert.deepEqual(await eventually(() => answers(server)), [200, '1']);
    assert.ok(running(server), server.stderr());
  });

  it('with no cap, running out of file handles fails a request with 503 and a log line, not the server', async () => {
    const server = await startChildServer({
      openFiles: 256,
      env: { ORVEL_MAX_CONNECTIONS: '0', ORVEL_MAX_CONNECTIONS_PER_CLIENT: '0' },
    });
    servers.push(server);
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal(await photoStatus(server, kept), 200);
    const flood = await idleConnections(server.photos, 700);
    await eventually(async () => ((await photoStatus(server, kept)) === 503 ? true : undefined));
    assert.match(server.stderr(), /GET \/images\/dynamic_dashboard_banner\.png failed: EMFILE/);
    assert.ok(running(server), server.stderr());
    flood.forEach((s) => s.destroy());
    kept.destroy();
    assert.deepEqual(await eventually(() => answers(server)), [200, '1']);
    assert.ok(running(server), server.stderr());
  });

  it('drops connections that send no request within the headers time limit', async () => {
    const server = await startChildServer({ env: { ORVEL_HEADERS_TIMEOUT_MS: '500' } });
    servers.push(server);
    const idle = await idleConnections(server.services, 20);
    // They read what comes (the server's 408) and wait for it to close them.
    await Promise.all(idle.map((s) => new Promise((done) => s.resume().once('close', done))));
    assert.deepEqual(await answers(server), [200, '1']);
  });
});

describe('one address holding every connection it may', () => {
  const servers: ChildServer[] = [];
  after(() => Promise.all(servers.map((s) => s.stop())));

  it('leaves the host to everyone else: a new user from another address signs in', async () => {
    const server = await startChildServer();
    servers.push(server);
    const hog = await idleConnections(server.services, 1_200, '127.0.0.5');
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
    hog.forEach((s) => s.destroy());
    assert.ok(running(server), server.stderr());
  });
});
