// `npx cap sync`, for an app in www/ that is as `npm run build` (or `build:demo`) makes it: a plain
// `ng build` leaves a page with no content security policy, which the phone shells would then run.
// Usage: node scripts/sync.mjs [more cap sync options]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { policyProblem } from './content-policy.mjs';

const root = resolve(import.meta.dirname, '..');
const index = resolve(root, 'www', 'index.html');
if (!existsSync(index)) {
  console.error(`${index} is missing: build the app first (npm run build)`);
  process.exit(1);
}
const problem = policyProblem(readFileSync(index, 'utf8'));
if (problem) {
  console.error(`not copying www/ into the phone shells: ${index}: ${problem}`);
  process.exit(1);
}
const sync = spawnSync('npx', ['cap', 'sync', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(sync.status ?? 1);
