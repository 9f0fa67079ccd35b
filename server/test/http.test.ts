import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { findUser } from '../actions/users';
import { type TestServer, eventually, scratchFolder, startTestServer } from './harness';

const emailOf = (server: TestServer, id: string) => findUser(server.db, id)?.record['f630email'];

const editEmail = (value: string) => ({
  no_matrik: '1022',
  API_user_type: '0',
  action_edit: '2',
  edit_value: value,
  action: 'update_user_info',
});

describe('requests the services host takes from a browser', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  it('takes only JSON: any other type, or none, is refused with 415 and changes nothing', async () => {
    const before = emailOf(server, '1022');
    for (const type of ['text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', null]) {
      const reply = await server.post(editEmail('forged@evil.test'), { contentType: type });
      assert.equal(reply.status, 415, String(type));
      assert.equal(reply.body, 'the request must be application/json');
    }
    const noType = await rawPost(server.ports.services, {}, JSON.stringify(editEmail('forged@evil.test')));
    assert.equal(noType.status, 415);
    assert.equal(emailOf(server, '1022'), before);
    for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON']) {
      const reply = await server.post(editEmail(`ok-${type.length}@staff.example.edu`), { contentType: type });
      assert.equal(reply.body, '1', type);
    }
  });

  it("refuses a request from a page on any origin but the app's with 403, and changes nothing", async () => {
    const before = emailOf(server, '1022');
    for (const origin of [
      'http://evil.test',
      'null',
      `http://localhost:${server.ports.services}`,
      'https://app.test',
    ]) {
      const post = await server.post(editEmail('forged@evil.test'), { origin });
      assert.equal(post.status, 403, origin);
      assert.equal(post.body, 'origin not allowed');
      const preflight = await fetch(`http://127.0.0.1:${server.ports.services}/`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      assert.equal(preflight.status, 403, origin);
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    }
    assert.equal(emailOf(server, '1022'), before);
  });

  it("takes requests from the app's origins (web, iOS and Android shells) and from clients that send none", async () => {
    for (const origin of ['http://app.test', 'capacitor://localhost', 'https://localhost', 'http://localhost', '']) {
      const reply = await server.post(editEmail(`from-${origin.length}@staff.example.edu`), { origin });
      assert.equal(reply.body, '1', origin);
      if (origin) assert.equal(reply.headers.get('access-control-allow-origin'), origin);
    }
  });

  it('answers a chunked body over 64 KB with 413, then closes the connection, and keeps serving', async () => {
    const reply = await rawPost(server.ports.services, { 'Content-Type': 'application/json' }, (write) => {
      write('{"action":"login_auth","no_matrik":"');
      for (let i = 0; i < 40; i++) write('x'.repeat(8 * 1024));
      write('"}');
    });
    assert.equal(reply.status, 413);
    assert.equal(reply.body, 'request body too large');
    assert.equal(reply.connection, 'close');
    await eventually(() => (reply.socket.destroyed ? true : undefined), 5_000);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' })).status, 200);
  });

  it('logs a client that goes away in the middle of its body as an aborted request, not a failure', async () => {
    await new Promise<void>((done) => {
      const req = request({
        host: '127.0.0.1',
        port: server.ports.services,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '1000' },
      });
      req.on('close', () => done());
      req.on('error', () => {});
      req.write('{"action":"login_auth"', () => setImmediate(() => req.destroy()));
    });
    await eventually(() => (server.logs.length ? true : undefined));
    assert.deepEqual(server.logs, ['request aborted by the client']);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' })).status, 200);
  });
});

describe('the app host', () => {
  let server: TestServer;
  before(async () => {
    const appDir = scratchFolder('app');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ORVEL</title>');
    server = await startTestServer({ appDir });
  });
  after(() => server.close());

  it('forbids every frame around the app, by header', async () => {
    for (const path of ['/', '/tabs/tab1', '/index.html', '/missing.js']) {
      const res = await server.get('app', path);
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(res.headers.get('content-security-policy'), "frame-ancestors 'none'", path);
    }
  });
});

/**
 * A POST written by hand on a connection of its own that the client would keep open: `body` is a
 * text sent with its length, or a function that writes the body in chunks (chunked transfer).
 */
function rawPost(
  port: number,
  headers: Record<string, string>,
  body: string | ((write: (chunk: string) => void) => void),
): Promise<{ status: number; body: string; connection?: string; socket: Socket }> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const req = request({ host: '127.0.0.1', port, method: 'POST', headers, agent }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text, connection: res.headers.connection, socket: req.socket! }),
      );
    });
    // Once the answer is in, the server may close before the rest of the body is written.
    req.on('error', (e) => (answered ? undefined : reject(e)));
    if (typeof body === 'string') req.end(body);
    else {
      body((chunk) => req.write(chunk));
      req.end();
    }
  });
}
