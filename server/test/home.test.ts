/*
 * Checks over HTTP what the reference server gives its home screen: announcements from the
 * services host, feeds and event pages from the news host, and the banner and photos. Each
 * describe block starts one server before its tests and closes it after them, so its tests share
 * one database and should leave it as they found it. Most requests go through the harness, which
 * adds a session where one fits. `rawGet` takes over where a path must reach the server unresolved
 * or the test picks the token itself.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { type TestServer, startTestServer } from './harness';

/**
 * The cast in `list` checks nothing at run time: a field absent from the reply would surface only
 * as undefined in an assertion.
 */
interface Announcement {
  NewsTitle: string;
  PublishDate: { date: string };
}

/** A GET with the path sent exactly as written (fetch would resolve "..").  */
function rawGet(
  port: number,
  path: string,
  method = 'GET',
  token?: string,
): Promise<{ status: number; type: string; body: Buffer }> {
  // Settles on the end of the response or on a socket error. A refusal such as 404 is an ordinary
  // result here, so callers must check `status` themselves.
  return new Promise((resolve, reject) => {
    const headers = token ? { Authorization: `Bearer ${token}` } : {};
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // Chunks stay Buffers until the end, because the image tests compare leading bytes that
      // decoding to text would alter.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The lazy match stops at the nearest closing tag, and `[\s\S]` lets it cross line breaks:
 * `<item>a</item><item>b</item>` gives `['a', 'b']`. A greedy match would return one item holding
 * both.
 */
const items = (xml: string) => [...xml.matchAll(/<item>([\s\S]*?)<\/item>/g)].map((m) => m[1]);

describe('get_announcement', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  // A "false" reply also parses as JSON, but has no `announcement_list`; the callers then fail on
  // undefined instead of taking it for an empty list.
  async function list(user_type: unknown): Promise<Announcement[]> {
    const reply = await server.post({ user_type, action: 'get_announcement' });
    assert.equal(reply.status, 200);
    return (JSON.parse(reply.body) as { announcement_list: Announcement[] }).announcement_list;
  }

  it('gives staff and students their own announcements and the shared ones, in order', async () => {
    const staff = (await list('0')).map((a) => a.NewsTitle);
    const students = (await list('1')).map((a) => a.NewsTitle);
    const shared = 'Semester break: campus services operate reduced hours';
    assert.equal(staff[0], shared);
    assert.equal(students[0], shared);
    assert.ok(staff.includes('Staff town hall with the Vice-Chancellor'));
    // Each private title is looked for in both lists: present in one, absent from the other.
    // Checking presence alone would pass if everyone were given everything.
    assert.ok(!students.includes('Staff town hall with the Vice-Chancellor'));
    assert.ok(students.includes('Course registration for the next semester'));
    assert.ok(!staff.includes('Course registration for the next semester'));
  });

  it('writes each publish date as "YYYY-MM-DD HH:MM:SS" text, some with a one-digit month or day', async () => {
    const dates = [...(await list('0')), ...(await list('1'))].map((a) => a.PublishDate.date);
    for (const date of dates) assert.match(date, /^\s*\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}:\d{2}$/);
    // Three forms must occur in the data: both parts short (this one), exactly one short such as
    // "2026-3-15", and both with two digits. The pattern for one short part does not match
    // "2026-3-5", so no date can satisfy two of the checks.
    assert.ok(dates.includes('2026-3-5 09:00:00'));
    assert.ok(dates.some((d) => /^\d{4}-\d-\d{2} /.test(d) || /^\d{4}-\d{2}-\d /.test(d)));
    assert.ok(dates.some((d) => /^\d{4}-\d{2}-\d{2} /.test(d)));
  });

  it('answers "false" for an unknown or missing user kind', async () => {
    // Near misses of the valid "0". `['0']` would turn into "0" if the server converted it to
    // text, so its refusal shows that the type counts. JSON leaves out a key that is undefined, so
    // that round sends no `user_type`.
    for (const user_type of ['', '2', '00', ' 0', null, undefined, ['0'], { x: 1 }]) {
      const reply = await server.post({ user_type, action: 'get_announcement' });
      assert.equal(reply.body, 'false', JSON.stringify(user_type));
    }
    assert.equal((await server.post({ action: 'get_announcement' })).body, 'false');
  });

  it('treats a user kind holding SQL as an unknown kind', async () => {
    // Pasted into a quoted SQL text, this value would make the condition true for every row;
    // "false" shows that it is compared as one plain value.
    const reply = await server.post({ user_type: "0' OR '1'='1", action: 'get_announcement' });
    assert.equal(reply.body, 'false');
  });
});

describe('the news host', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  it('serves the activity feed as RSS 2.0 with more than 10 items, one without link and pubDate', async () => {
    const res = await server.get('news', '/rss/dynamic_feed_event.php');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/rss\+xml/);
    const xml = await res.text();
    assert.match(xml, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<rss version="2.0">/);
    const all = items(xml);
    assert.ok(all.length > 10, `${all.length} items`);
    // Counts items lacking both elements. One lacking only its date would not be counted, and
    // would still have its link checked below.
    const bare = all.filter((i) => !i.includes('<link>') && !i.includes('<pubDate>'));
    assert.equal(bare.length, 1);
    assert.match(bare[0], /<title>[^<]+<\/title>/);
    for (const item of all.filter((i) => i.includes('<link>'))) {
      // The harness asks for port 0, so the port is known only once the server runs and the
      // pattern is built here. The doubled backslashes leave `\.` in it, a literal dot.
      assert.match(item, new RegExp(`<link>http://127\\.0\\.0\\.1:${server.ports.news}/events/[a-z0-9-]+</link>`));
    }
  });

  it('escapes markup in titles', async () => {
    const xml = await (await server.get('news', '/rss/dynamic_feed_event.php')).text();
    assert.ok(xml.includes('<title>Cultural night &lt;Harmoni&gt; &amp; friends</title>'));
  });

  it('serves the announcement feed too', async () => {
    const res = await server.get('news', '/rss/dynamic_feed_ann.php');
    assert.equal(res.status, 200);
    assert.ok(items(await res.text()).length > 0);
  });

  it('serves a page for each linked item, with the title escaped, and 404 for anything else', async () => {
    const page = await server.get('news', '/events/cultural-night');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.ok((await page.text()).includes('<h1>Cultural night &lt;Harmoni&gt; &amp; friends</h1>'));
    // With ".." resolved, the second path would be the activity feed and give 200. `rawGet` sends
    // it as written, so the 404 shows that the server does not resolve it either.
    for (const path of ['/events/nope', '/events/../rss/dynamic_feed_event.php', '/rss/', '/']) {
      assert.equal((await rawGet(server.ports.news, path)).status, 404, path);
    }
  });

  it('admits the app origin through CORS and answers the preflight', async () => {
    const base = `http://127.0.0.1:${server.ports.news}/rss/dynamic_feed_event.php`;
    // In a browser, `application/xml` as Content-Type makes even a GET need a preflight, which is
    // why the preflight below must allow that header. Node's fetch does not enforce CORS, so the
    // test can set Origin and read the reply whatever the server decides.
    const allowed = await fetch(base, { headers: { Origin: 'http://app.test', 'Content-Type': 'application/xml' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://app.test');
    const other = await fetch(base, { headers: { Origin: 'http://evil.test' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const preflight = await fetch(base, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
  });
});

describe('the banner and the photos', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  const jpeg = Buffer.from([0xff, 0xd8, 0xff]);

  it('serves the banner on the services host as a PNG', async () => {
    const res = await rawGet(server.ports.services, '/images/dynamic_dashboard_banner.png');
    assert.equal(res.status, 200);
    assert.equal(res.type, 'image/png');
    assert.deepEqual(res.body.subarray(0, 4), png);
  });

  // Takes a session straight from the server's store, without a sign-in. The real time fits
  // because this block starts its server without a `now` of its own.
  const session = (id: string) => server.sessions.issue(id, Date.now());

  it("serves the staff demo photo to its owner's session and 404 to owners without one", async () => {
    const staff = await rawGet(server.ports.photos, '/img/staf/1021.jpg', 'GET', session('1021'));
    assert.equal(staff.status, 200);
    assert.equal(staff.type, 'image/jpeg');
    assert.deepEqual(staff.body.subarray(0, 3), jpeg);
    // These owners carry the right session but have no picture, so they get 404, where a stranger
    // gets 401.
    for (const [path, id] of [
      ['/img/staf/1022.jpg', '1022'],
      ['/assets/images/gambar-pelajar/2020123456.jpg', '2020123456'],
    ]) {
      assert.equal((await rawGet(server.ports.photos, path, 'GET', session(id))).status, 404, path);
    }
  });

  it("serves a photo to nobody but its owner's session, whether or not it exists", async () => {
    // The student's photo shows the rule: its owner was told 404 above, while staff member 1021
    // gets 401 here. Someone else cannot learn from the status whether a photo exists.
    for (const [path, token] of [
      ['/img/staf/1021.jpg', undefined],
      ['/img/staf/1021.jpg', 'not-a-token'],
      ['/img/staf/1021.jpg', session('1022')],
      ['/img/staf/1021.jpg', session('2020123456')],
      ['/img/staf/9999.jpg', session('1021')],
      ['/assets/images/gambar-pelajar/2020123456.jpg', session('1021')],
    ]) {
      assert.equal((await rawGet(server.ports.photos, path!, 'GET', token)).status, 401, `${path} ${token}`);
    }
    const revoked = session('1021');
    // The token was issued like the one that gets 200 above; only the revocation sets it apart.
    server.sessions.revoke(revoked);
    assert.equal((await rawGet(server.ports.photos, '/img/staf/1021.jpg', 'GET', revoked)).status, 401);
  });

  it('never serves a file outside its folder', async () => {
    // Ways to leave the folder: plain "..", and slashes, dots, backslashes or a zero byte written
    // as percent codes. The session belongs to 1021, whose photo exists, so a 404 comes from the
    // path and not from a missing right.
    for (const path of [
      '/img/staf/../../images/dynamic_dashboard_banner.png',
      '/img/staf/..%2F..%2Fimages%2Fdynamic_dashboard_banner.png',
      '/img/staf/%2e%2e/1021.jpg',
      '/img/staf/1021.jpg/..',
      '/assets/images/gambar-pelajar/../../../img/staf/1021.jpg',
      '/images/../photos/staf/1021.jpg',
      '/photos/staf/1021.jpg',
      '/img/staf/..%5C..%5Cpackage.json',
      '/img/staf/1021%00.jpg',
      '/img/staf/.jpg',
    ]) {
      assert.equal((await rawGet(server.ports.photos, path, 'GET', session('1021'))).status, 404, path);
    }
  });

  it('answers only GET and HEAD', async () => {
    assert.equal((await rawGet(server.ports.photos, '/img/staf/1021.jpg', 'HEAD', session('1021'))).status, 200);
    assert.equal((await rawGet(server.ports.photos, '/img/staf/1021.jpg', 'DELETE', session('1021'))).status, 405);
  });
});
