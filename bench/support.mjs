// What the benches share: waiting for a server, signing in through the login screen, stretching a
// list reply, building the Ionic tabs starter they compare against, and the median of a sample.
import { cpSync, existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

/** Waits until `url` answers with a success, for up to 20 s. */
export async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Fails unless nothing answers on any of `ports`: a server left from an earlier run would otherwise
 * answer in place of the one about to start there (which cannot bind and exits), and the bench would
 * measure the other server's build.
 */
export async function portsFree(ports) {
  const taken = [];
  for (const port of ports) {
    try {
      await fetch(`http://localhost:${port}/`, { signal: AbortSignal.timeout(2000) });
      taken.push(port);
    } catch (e) {
      // Refused: free. A port that accepts but never answers is taken too.
      if (e.name === 'TimeoutError') taken.push(port);
    }
  }
  if (taken.length)
    throw new Error(`port ${taken.join(', ')} already in use: stop what listens there, or set BENCH_PORT`);
}

/** Signs `user` in through the login screen of the app on `port` and waits for the home tab. */
export async function signIn(page, port, user) {
  await page.goto(`http://localhost:${port}/`);
  const login = page.locator('app-login');
  await login.locator('input.native-input[name=no_matrik]:not(.cloned-input)').fill(user.id);
  await login.locator('input.native-input[name=password]:not(.cloned-input)').fill(user.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/tabs\/tab1$/);
}

/**
 * Replaces the `list` of every `action` reply the reference server on `serverPort` sends with
 * `stretch(rows)`, where rows is the real list (empty when the reply has none).
 */
export async function stretchReplies(page, serverPort, { action, list }, stretch) {
  await page.route(`http://localhost:${serverPort}/**`, async (route) => {
    if (!(route.request().postData() ?? '').includes(`"${action}"`)) return route.continue();
    const response = await route.fetch();
    const reply = JSON.parse(await response.text());
    reply[list] = stretch(reply[list] ?? []);
    await route.fulfill({ response, body: JSON.stringify(reply) });
  });
}

/** Runs a command quietly in `cwd`, its errors shown. */
export const sh = (cmd, args, cwd) => execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });

/** The reference projects: ../shared/anchors beside the main checkout (a worktree sits one folder deeper), or BENCH_ANCHORS. */
export function anchorsFolder(root) {
  return (
    process.env.BENCH_ANCHORS ??
    ['../shared/anchors', '../../shared/anchors'].map((p) => resolve(root, p)).find((p) => existsSync(p)) ??
    resolve(root, '../shared/anchors')
  );
}

/** The Ionic tabs starter built once into `work`/starter; returns the folder it is served from. */
export function starterBuild(anchor, work) {
  const peer = join(work, 'starter');
  if (!existsSync(join(peer, 'app', 'www', 'index.html'))) {
    console.log('building the Ionic tabs starter ...');
    cpSync(anchor, peer, {
      recursive: true,
      filter: (src) => !src.includes('node_modules') && !src.includes('/results'),
    });
    sh('npm', ['ci', '--no-audit', '--no-fund'], join(peer, 'app'));
    sh('npx', ['ng', 'build'], join(peer, 'app'));
  }
  return join(peer, 'app', 'www');
}

/** The median of the finite values; NaN when there are none. */
export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Stops a server child process; one still holding the browser's kept-alive connections is killed after 3 s. */
export function stopServer(server) {
  return new Promise((done) => {
    if (server.exitCode !== null) return done();
    const force = setTimeout(() => server.kill('SIGKILL'), 3000);
    server.once('exit', () => {
      clearTimeout(force);
      done();
    });
    server.kill();
  });
}
