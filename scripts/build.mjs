// Builds the app as it ships: `ng build` (whose chunk optimizer, on by default in optimized builds,
// puts the start-up code in one file rather than some twenty, and the screens in fewer, larger
// chunks), then finishes index.html (scripts/finish-index.mjs), which reads the build's record of its
// chunks (--stats-json). A build in www/ gets that record inside the app's folder: it is removed there,
// so that it is neither served nor copied into the phone shells.
// Usage: node scripts/build.mjs <production|demo> [output folder] [more ng build options]
// (without an output folder the build goes to www/, as angular.json says)
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

/** Runs the build; returns the folder of the built app. Throws when the build fails. */
export function buildApp(kind, outputPath, extra = [], { quiet = false } = {}) {
  const args = ['ng', 'build', ...(kind === 'demo' ? ['--configuration', 'demo'] : [])];
  if (outputPath) args.push('--output-path', outputPath);
  args.push(...extra);
  const keepStats = extra.includes('--stats-json');
  if (!keepStats) args.push('--stats-json');
  const build = spawnSync('npx', args, { cwd: root, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'] });
  if (build.status !== 0) throw new Error(`ng build failed (exit ${build.status ?? build.signal})`);
  const dir = outputPath ? join(outputPath, 'browser') : join(root, 'www');
  // It reads the store's key names from the app's own TypeScript, which Node runs as a module.
  const quietTs = '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON';
  const finish = spawnSync(process.execPath, [quietTs, 'scripts/finish-index.mjs', dir, kind], {
    cwd: root,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  if (!outputPath || !keepStats) rmSync(join(outputPath || dir, 'browser-stats.json'), { force: true });
  if (finish.status !== 0) throw new Error(`finishing ${dir}/index.html failed`);
  return dir;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [kind, outputPath, ...extra] = process.argv.slice(2);
  if (!['production', 'demo'].includes(kind)) {
    console.error('usage: node scripts/build.mjs <production|demo> [output folder] [more ng build options]');
    process.exit(2);
  }
  try {
    buildApp(kind, outputPath, extra);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
