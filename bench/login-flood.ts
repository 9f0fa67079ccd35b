// Sign-in for a real user while junk sign-ins flood the reference server (as it ships: full hash
// cost, default limits) from 1 000 loopback addresses, 50 unknown login IDs from each. Prints how
// the flood was answered, and each real sign-in's outcome and time during the flood and after it:
// one from an address where the user signed in a minute before, one from a new address each time.
// Then five wrong passwords from one address and the owner from another, and how long the server
// takes to stop on SIGTERM with sign-ins waiting.
// Usage: BENCH_PORT=8300 node --import tsx bench/login-flood.ts [addresses=1000] [perAddress=50] [seed=22]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const addresses = Number(process.argv[2] ?? 1000);
const perAddress = Number(process.argv[3] ?? 50);
const seed = Number(process.argv[4] ?? 22);
const basePort = Number(process.env['BENCH_PORT'] ?? 8300);
const servicesPort = basePort + 1;
const root = resolve(import.meta.dirname, '..');

// A small generator of our own, so a run can be repeated with its seed.
let state = seed >>> 0 || 1;
const random = () => {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
};

interface Reply {
  status: number;
  body: string;
  refusal?: string;
  ms: number;
}

function signIn(from: string, no_matrik: string, password: string): Promise<Reply> {
  const began = performance.now();
  const body = JSON.stringify({ no_matrik, password, action: 'login_auth' });
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: servicesPort,
        method: 'POST',
        path: '/',
        localAddress: from,
        agent: false,
        timeout: 120_000,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            body: text,
            refusal: res.headers['x-login-refusal'] as string | undefined,
            ms: performance.now() - began,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => done({ status: 0, body: e.message, ms: performance.now() - began }));
    req.end(body);
  });
}

function startServer(): Promise<ChildProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-flood-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-app'], {
    cwd: root,
    env: { ...process.env, PORT: String(basePort), ORVEL_DB: join(dir, 'db.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Press Ctrl-C')) done(child);
    });
    child.once('exit', (code) => fail(new Error(`the server ended (${code})`)));
  });
}

const kinds = (replies: Reply[]) => {
  const count: Record<string, number> = {};
  for (const r of replies) {
    const kind = r.status !== 200 ? `error ${r.status} ${r.body.slice(0, 30)}` : (r.refusal ?? `"${r.body}"`);
    count[kind] = (count[kind] ?? 0) + 1;
  }
  return count;
};

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

function describe(name: string, replies: Reply[]): void {
  const ok = replies.filter((r) => r.body === '1');
  const times = replies.map((r) => r.ms);
  console.log(
    `  ${name}: ${ok.length} of ${replies.length} signed in; within 5 s: ${replies.filter((r) => r.body === '1' && r.ms <= 5000).length};` +
      ` time p50 ${quantile(times, 0.5).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms` +
      (ok.length < replies.length ? `; others: ${JSON.stringify(kinds(replies.filter((r) => r.body !== '1')))}` : ''),
  );
}

const staff = { id: '1021', password: process.env['ORVEL_DEMO_PASSWORD_1021'] ?? 'orvel-staff' };
const address = (i: number) => `127.10.${i >> 8}.${(i & 255) + 1 > 255 ? 1 : (i & 255) + 1}`;

const server = await startServer();
console.log(`seed ${seed}; ${addresses} addresses × ${perAddress} unknown login IDs; services on ${servicesPort}`);
try {
  // The user signs in from home a minute before the flood.
  const before = await signIn('127.0.0.2', staff.id, staff.password);
  console.log(`before the flood: "${before.body}" in ${before.ms.toFixed(0)} ms`);

  const floodBegan = performance.now();
  const flood: Reply[] = [];
  let floodDone = false;
  const inFlight = 256;
  let next = 0;
  const total = addresses * perAddress;
  const worker = async () => {
    while (next < total) {
      const i = next++;
      const junk = `9${Math.floor(random() * 1e9)}`;
      flood.push(await signIn(address(i % addresses), junk, 'guess'));
    }
  };
  const flooding = Promise.all(Array.from({ length: inFlight }, worker)).then(() => (floodDone = true));

  const during: { home: Reply[]; elsewhere: Reply[] } = { home: [], elsewhere: [] };
  let probe = 0;
  while (!floodDone) {
    probe++;
    const [home, elsewhere] = await Promise.all([
      signIn('127.0.0.2', staff.id, staff.password),
      signIn(`127.0.3.${(probe % 250) + 1}`, staff.id, staff.password),
    ]);
    during.home.push(home);
    during.elsewhere.push(elsewhere);
    await new Promise((r) => setTimeout(r, 500));
  }
  await flooding;
  const floodSeconds = (performance.now() - floodBegan) / 1000;
  console.log(
    `flood: ${flood.length} sign-ins in ${floodSeconds.toFixed(1)} s; answers ${JSON.stringify(kinds(flood))}`,
  );
  console.log('a real user during the flood:');
  describe('from the address of the last sign-in', during.home);
  describe('from a new address each time', during.elsewhere);

  const after: Reply[] = [];
  for (let i = 0; i < 10; i++) after.push(await signIn(`127.0.4.${i + 1}`, staff.id, staff.password));
  console.log('a real user after the flood:');
  describe('from a new address each time', after);

  const wrong: Reply[] = [];
  for (let i = 0; i < 6; i++) wrong.push(await signIn('127.0.5.1', staff.id, `wrong-${i}`));
  const owner = await signIn('127.0.5.2', staff.id, staff.password);
  console.log(
    `five wrong passwords from one address: ${wrong.map((r) => r.refusal ?? r.body).join(', ')};` +
      ` the owner from another address: "${owner.body}" in ${owner.ms.toFixed(0)} ms`,
  );

  // Sign-ins waiting when the server is told to stop.
  const pile = Array.from({ length: 300 }, (_, i) => signIn(address(i), `8${i}`, 'guess'));
  await new Promise((r) => setTimeout(r, 300));
  const stopBegan = performance.now();
  const exited = new Promise((done) => server.once('exit', done));
  server.kill('SIGTERM');
  await exited;
  console.log(`SIGTERM with sign-ins waiting: the server ended after ${(performance.now() - stopBegan).toFixed(0)} ms`);
  await Promise.all(pile);
} finally {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
}
