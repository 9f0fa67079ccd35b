// Every test: lint, unit, reference server, then the browser end-to-end tests on a fresh demo build
// and the README's pictures drawn from it.
import { spawnSync } from 'node:child_process';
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

const only = process.argv.slice(2);
console.log(`node ${process.version} (${process.execPath})`);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name}: ${cmd === process.execPath ? 'node' : cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}
console.log('\nAll tests passed.');
