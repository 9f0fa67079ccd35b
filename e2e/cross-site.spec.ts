/*
 * Checks that the services server refuses edits sent from a page of another origin, and edits not
 * sent as JSON even from the app's own page. A small HTTP server started for the tests serves the
 * other page, from which the same edit is tried as a text POST, a JSON POST and a form. The proof
 * is twofold: the status codes, and the stored email, read before and after through a separate API
 * client with a valid session.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type APIRequestContext, expect, test } from '@playwright/test';

import { sessionOf, staff2 } from './helpers';

const port = Number(process.env['E2E_PORT'] ?? 8100);
const servicesEndpoint = `http://localhost:${port + 1}/`;

/**
 * The edit is aimed at staff2, one of the accounts set apart for tests that change data, so an
 * edit that did get through would not disturb the others.
 */
const forgedEdit = {
  no_matrik: staff2.id,
  API_user_type: '0',
  action_edit: '2',
  edit_value: 'forged@evil.test',
  action: 'update_user_info',
};

/**
 * Runs outside the page, so CORS does not apply, and signs in anew on each call for a token of its
 * own.
 */
async function emailOf(request: APIRequestContext): Promise<string> {
  const reply = await request.post(servicesEndpoint, {
    data: { no_matrik: staff2.id, action: 'get_user_info' },
    headers: { Authorization: `Bearer ${await sessionOf(staff2)}` },
  });
  return (JSON.parse(await reply.text()) as { f630email: string }).f630email;
}

// A page of another site the visitor happens to open, on another port of the same machine.
const hostilePage = `<!doctype html><html><body>
<iframe name="sink"></iframe>
<form id="form" method="POST" enctype="text/plain" target="sink" action="${servicesEndpoint}">
  <input name='${JSON.stringify(forgedEdit).slice(0, -1)},"x":"' value='"}'>
</form>
</body></html>`;

test.describe('a page on another origin', () => {
  let hostile: Server;
  let hostileOrigin: string;
  test.beforeAll(async () => {
    hostile = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(hostilePage));
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // hostileOrigin must therefore be built after this wait.
    await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
    hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((done) => hostile.close(() => done())));

  test("cannot make the visitor's browser change their data, by form, text POST or JSON", async ({ page, request }) => {
    const before = await emailOf(request);
    const answers: number[] = [];
    // Only POST answers count. The JSON attempt is expected to end at its OPTIONS preflight, so it
    // adds nothing to the list.
    page.on('response', (r) => {
      if (r.url() === servicesEndpoint && r.request().method() === 'POST') answers.push(r.status());
    });
    await page.goto(hostileOrigin + '/');

    const sent = await page.evaluate(
      async ({ url, body }) => {
        // A "simple" request needs no preflight: the browser sends it and only hides the reply.
        await fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body });
        // A cross-origin POST with a JSON content type needs the server's consent in a preflight.
        // When that is refused, fetch rejects and the POST itself is never sent.
        try {
          await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
          return 'the JSON request went through';
        } catch {
          return 'the JSON request was stopped';
        }
      },
      { url: servicesEndpoint, body: JSON.stringify(forgedEdit) },
    );
    expect(sent).toBe('the JSON request was stopped');
    // The text POST was awaited inside the page, so the next POST answer is the form's.
    const formAnswer = page.waitForResponse((r) => r.url() === servicesEndpoint && r.request().method() === 'POST');
    // The text/plain encoding writes name, equals sign and value in a row. The field's name ends
    // in ,"x":" and its value is "}, so the body closes as ,"x":"="} and reads as valid JSON.
    await page.locator('#form').evaluate((form: HTMLFormElement) => form.submit());
    await formAnswer;

    await expect.poll(() => answers.length).toBe(2);
    // Two refusals, for the text POST and the form; both bodies hold the edit as parseable JSON.
    expect(answers).toEqual([403, 403]);
    expect(await emailOf(request)).toBe(before);
  });
});

test("the app's own page cannot send the server anything but JSON", async ({ page, request }) => {
  const before = await emailOf(request);
  await page.goto('/');
  const status = await page.evaluate(
    async ({ url, body }) =>
      (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body })).status,
    { url: servicesEndpoint, body: JSON.stringify(forgedEdit) },
  );
  // Here the page may read the answer, so the origin is accepted; 415 shows that the content type
  // alone is refused, unlike the 403 for the other origin.
  expect(status).toBe(415);
  expect(await emailOf(request)).toBe(before);
});
