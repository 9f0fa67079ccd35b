/*
 * Checks the HTTP layer of the reference server: which content types, origins and body sizes the
 * services host takes, the headers and caching of the app host, and the compression of replies.
 * Each describe block runs one server for its tests, in order, so edits and log lines of an
 * earlier test are still there in a later one. Refusals are checked twice over where they matter,
 * by the reply and by reading the database directly. `rawPost` and `history` use Node's http
 * module where fetch would add headers or unpack the body by itself.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { findUser } from '../actions/users';
import { type TestServer, eventually, scratchFolder, startTestServer } from './harness';

/**
 * Reads the stored record directly, so a test sees what was really kept, whatever the reply said.
 * An unknown user gives undefined.
 */
const emailOf = (server: TestServer, id: string) => findUser(server.db, id)?.record['f630email'];

/**
 * A complete edit that the server answers with "1" when the headers are right, so a refusal in
 * these tests comes from the header being tried.
 */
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
    // A web page can post text and form types to another origin without a preflight, so the server
    // itself has to turn them away. With null the harness sets no type, but fetch then adds a
    // text/plain one for a text body.
    for (const type of ['text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', null]) {
      const reply = await server.post(editEmail('forged@evil.test'), { contentType: type });
      assert.equal(reply.status, 415, String(type));
      assert.equal(reply.body, 'the request must be application/json');
    }
    // Sent through Node's http module because only there does the request really go out with no
    // Content-Type at all.
    const noType = await rawPost(server.ports.services, {}, JSON.stringify(editEmail('forged@evil.test')));
    assert.equal(noType.status, 415);
    assert.equal(emailOf(server, '1022'), before);
    for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON']) {
      // The length makes each address differ from the one stored just before: the three types have
      // 16, 31 and 16 characters, giving ok-16, ok-31 and ok-16 again.
      const reply = await server.post(editEmail(`ok-${type.length}@staff.example.edu`), { contentType: type });
      assert.equal(reply.body, '1', type);
    }
  });

  it("refuses a request from a page on any origin but the app's with 403, and changes nothing", async () => {
    const before = emailOf(server, '1022');
    // "null" is what a browser sends for a page without an origin of its own, such as a sandboxed
    // frame. The last two are near misses: a port added to an allowed host, and an allowed host
    // under another scheme.
    for (const origin of [
      'http://evil.test',
      'null',
      `http://localhost:${server.ports.services}`,
      'https://app.test',
    ]) {
      const post = await server.post(editEmail('forged@evil.test'), { origin });
      assert.equal(post.status, 403, origin);
      assert.equal(post.body, 'origin not allowed');
      // The preflight has to be refused as well, without the allow header, so that a browser never
      // goes on to send the real request.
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
    // Chunked transfer announces no length, so the server can find the excess only by counting
    // what arrives. The 40 chunks of 8 KB make 320 KB, five times the limit.
    const reply = await rawPost(server.ports.services, { 'Content-Type': 'application/json' }, (write) => {
      write('{"action":"login_auth","no_matrik":"');
      for (let i = 0; i < 40; i++) write('x'.repeat(8 * 1024));
      write('"}');
    });
    assert.equal(reply.status, 413);
    assert.equal(reply.body, 'request body too large');
    // The client's agent would keep the connection open, so this header and the destroyed socket
    // below are the server's doing.
    assert.equal(reply.connection, 'close');
    // `eventually` goes on polling only while it gets undefined; a plain false would count as an
    // answer and end the wait at once.
    await eventually(() => (reply.socket.destroyed ? true : undefined), 5_000);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' })).status, 200);
  });

  it('logs a client that goes away in the middle of its body as an aborted request, not a failure', async () => {
    await new Promise<void>((done) => {
      // Promises 1000 bytes but sends 22, so the server is still waiting for the body when the
      // connection is cut.
      const req = request({
        host: '127.0.0.1',
        port: server.ports.services,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '1000' },
      });
      // Waits for "close", which comes last whether or not an error came first. The empty error
      // listener is needed because Node throws an "error" event that nobody listens to.
      req.on('close', () => done());
      req.on('error', () => {});
      req.write('{"action":"login_auth"', () => setImmediate(() => req.destroy()));
    });
    // The server notices the cut some time after the client's own "close", so the log has to be
    // polled.
    await eventually(() => (server.logs.length ? true : undefined));
    // Compares the whole log, which began with the block's server: the refusals in the tests above
    // must have logged nothing either.
    assert.deepEqual(server.logs, ['request aborted by the client']);
    assert.equal((await server.post({ no_matrik: '1021', action: 'get_user_info' })).status, 200);
  });
});

describe('the app host', () => {
  let server: TestServer;
  // The order matters: the cache test takes the first five as named by their content and the rest
  // as fixed names. A file added here must go in the right part, and the two `slice` calls must
  // follow.
  const built = [
    'main-ACGHGZ4U.js',
    'chunk-B-9wPCle.js',
    'chunk-Cc1k_4QJ.js',
    'styles-5GCKT2T6.css',
    'worker-EEVOUZHT.js',
    'ngsw-worker.js',
    'safety-worker.js',
    'ngsw.json',
    'manifest.webmanifest',
    'assets/orvel-home-icon-tab.png',
    'assets/zxing/zxing_reader.wasm',
  ];
  before(async () => {
    const appDir = scratchFolder('app');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ORVEL</title>');
    // Must come before the files are written, since writing does not create folders; `recursive`
    // makes `assets` along with `zxing`.
    mkdirSync(join(appDir, 'assets', 'zxing'), { recursive: true });
    for (const file of built) writeFileSync(join(appDir, file), `/* ${file} */`);
    server = await startTestServer({ appDir });
  });
  after(() => server.close());

  it('forbids every frame around the app, by header', async () => {
    // Covers a file, a route of the app with no file behind it and a script that does not exist:
    // the headers must be there whatever the answer is.
    for (const path of ['/', '/tabs/tab1', '/index.html', '/missing.js']) {
      const res = await server.get('app', path);
      // Reads the body to its end so that fetch can let go of the connection.
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(res.headers.get('content-security-policy'), "frame-ancestors 'none'", path);
    }
  });

  it('lets every file named by its content be kept for good, and has the page, manifest and workers asked for again', async () => {
    // 31536000 seconds are 365 days. `immutable` tells the browser not to ask again even on a
    // reload, which suits only names that change with their content.
    const kept = 'public, max-age=31536000, immutable';
    // Gives 14 cases: five kept files, three paths that lead to the page and six files with fixed
    // names. `/tabs/tab3/profile` was never written, yet must answer 200.
    const cases: [string, string][] = [
      ...built.slice(0, 5).map((file): [string, string] => [`/${file}`, kept]),
      ...['/', '/tabs/tab3/profile', '/index.html', ...built.slice(5).map((file) => `/${file}`)].map(
        (path): [string, string] => [path, 'no-cache'],
      ),
    ];
    for (const [path, wanted] of cases) {
      const res = await server.get('app', path);
      await res.arrayBuffer();
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('cache-control'), wanted, path);
    }
  });

  it('answers 304 with no body while a file is unchanged, and the file again once it has changed', async () => {
    const first = await server.get('app', '/manifest.webmanifest');
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    assert.ok(etag);
    const again = await fetch(`http://127.0.0.1:${server.ports.app}/manifest.webmanifest`, {
      headers: { 'If-None-Match': etag },
    });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    // Sends the manifest's tag for another file. It does not match, so the whole file must come
    // back with 200 and not a 304.
    const other = await fetch(`http://127.0.0.1:${server.ports.app}/index.html`, {
      headers: { 'If-None-Match': etag },
    });
    assert.equal(other.status, 200);
  });
});

describe('replies of the services host', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    // A long leave history for one staff member.
    const insert = server.db.prepare(
      `INSERT INTO leave_records (login_id, start_date, end_date, reason, address, contact, balance_when_applied,
         endorser_id, verifier_id, overall_status, f661status, applied_at)
       VALUES ('1021', ?, ?, ?, 'Kajang', '012', 20, 'S00410', 'S00388', 2, '1', '2020-01-01T00:00:00Z')`,
    );
    // Written straight into the table, past the rules of `apply_leave`, which would refuse dates
    // in 2019 and overlapping leave.
    for (let i = 0; i < 400; i++) insert.run('2019-01-01', '2019-01-02', `Leave number ${i}`);
  });
  after(() => server.close());

  /** The history asked for with the given Accept-Encoding: status, encoding and the bytes as sent. */
  function history(
    acceptEncoding: string | undefined,
  ): Promise<{ status: number; encoding?: string; vary?: string; bytes: Buffer }> {
    // Uses Node's http module because fetch sends an Accept-Encoding of its own and unpacks the
    // reply, while the test needs the bytes as they were sent.
    return new Promise((resolve, reject) => {
      const body = JSON.stringify({ no_matrik: '1021', action: 'get_staff_leave_record' });
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${server.sessions.issue('1021', Date.now())}`,
      };
      if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
      const req = request({ host: '127.0.0.1', port: server.ports.services, method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: res.headers['vary'],
            bytes: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('compresses a long reply as the client accepts it (brotli before gzip), to the same text, and leaves it plain for one that does not', async () => {
    // This plain text is the yardstick: the compressed replies below must unpack to exactly it.
    const plain = await history(undefined);
    assert.equal(plain.status, 200);
    assert.equal(plain.encoding, undefined);
    const text = plain.bytes.toString('utf8');
    assert.ok(JSON.parse(text).staff_leave_record.length >= 400);
    // The first client names gzip before br and still gets br, so the server's preference decides,
    // not the order in the header.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, unpack] of cases) {
      const reply = await history(accept);
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.encoding, encoding, accept);
      // Expected on the plain reply as well: a shared cache must not hand one client's encoding to
      // another that cannot read it.
      assert.equal(reply.vary, 'Accept-Encoding', accept);
      assert.equal(unpack(reply.bytes).toString('utf8'), text, accept);
      // The 400 added rows differ only in their numbers, so a working compressor must get below a
      // quarter of the length.
      if (encoding) assert.ok(reply.bytes.length < text.length / 4, `${accept}: ${reply.bytes.length} bytes`);
    }
  });

  it('sends a short reply plain whatever the client accepts', async () => {
    const res = await fetch(`http://127.0.0.1:${server.ports.services}/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Accept-Encoding': 'br, gzip',
        Authorization: `Bearer ${server.sessions.issue('1021', Date.now())}`,
      },
      body: JSON.stringify({ no_matrik: '1021', action: 'get_staff_leave_info' }),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-encoding'), null);
    assert.ok((await res.text()).startsWith('{'));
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
    // Set as soon as the response headers arrive. An error before that rejects the promise; a
    // later one is ignored, so a 413 sent halfway through the upload still reaches the caller.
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
    // Passing the whole text to `end` lets Node work out a Content-Length. Separate `write` calls
    // without that header make it switch to chunked transfer.
    if (typeof body === 'string') req.end(body);
    else {
      body((chunk) => req.write(chunk));
      req.end();
    }
  });
}
