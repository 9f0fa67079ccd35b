// Every test: lint, unit, reference server, then the browser end-to-end tests on a fresh demo build
// and the README's pictures drawn from it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const serverTests = readdirSync('server/test')
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => `server/test/${f}`);

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  // The benches (through tsx) and the browser tests (through Playwright) are run with their types
  // stripped, not checked.
  ['lint', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.bench.json']],
  ['lint', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.e2e.json']],
  // No import cycle, and the server and the app share only src/shared/.
  ['lint', process.execPath, ['scripts/check-imports.mjs']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit', 'npx', ['ng', 'test', '--watch=false']],
  // A test that hangs fails after its time limit, and a file whose tests are done ends even if it
  // left a socket or timer behind, so that neither holds the whole run up.
  [
    'server',
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-timeout=300000', '--test-force-exit', ...serverTests],
  ],
  ['build', 'npm', ['run', 'build:demo']],
  ['e2e', 'npx', ['playwright', 'test']],
  // The README's pictures: every screen is drawn again and checked for size, not compared by pixel.
  ['screens', process.execPath, ['--import', 'tsx', 'scripts/screenshots.mjs', '--check']],
  // Into the phone shells, only a www/ with its content security policy.
  ['native', 'npm', ['run', 'sync']],
];

// Each step's time limit, several times what it takes on a busy machine: a step that hangs fails
// the run with its name instead of holding it up until some outer limit ends it without a word.
const minutes = { lint: 15, format: 10, unit: 20, server: 15, build: 15, e2e: 45, screens: 15, native: 10 };

/**
 * Runs one step in a process group of its own, so that a step past its time limit is stopped with
 * everything it started (servers and browsers included), and Ctrl-C reaches all of it too.
 */
function run(cmd, args, limitMinutes) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { stdio: 'inherit', detached: true });
    const signalGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // the group has ended
      }
    };
    process.on('SIGINT', signalGroup);
    process.on('SIGTERM', signalGroup);
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGTERM');
    }, limitMinutes * 60_000);
    const end = (code, signal) => {
      clearTimeout(limit);
      process.off('SIGINT', signalGroup);
      process.off('SIGTERM', signalGroup);
      // What a stopped step started and left behind goes with it.
      if (timedOut || signal) signalGroup('SIGKILL');
      done({ code, signal, timedOut });
    };
    child.once('error', (e) => {
      console.error(e.message);
      end(1, null);
    });
    child.once('exit', end);
  });
}

const only = process.argv.slice(2);
console.log(`node ${process.version} (${process.execPath})`);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name}: ${cmd === process.execPath ? 'node' : cmd} ${args.join(' ')}`);
  const result = await run(cmd, args, minutes[name]);
  if (result.timedOut) {
    console.error(`\n${name} did not finish within ${minutes[name]} minutes: stopped`);
    process.exit(1);
  }
  if (result.code !== 0) {
    console.error(`\n${name} failed (exit ${result.code ?? result.signal})`);
    process.exit(result.code || 1);
  }
}
console.log('\nAll tests passed.');
