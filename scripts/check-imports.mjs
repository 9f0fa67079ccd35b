// Reads the relative imports of the app, the reference server and the shared code, and fails on
// what would make the house hard to take apart: an import cycle anywhere, the server reaching into
// the app (it may use src/shared/ only), or the app and the shared code reaching into the server.
// It fails too when the start-up code, or the screens a signed-in launch shows first, import a
// part of Ionic's Angular layer that reaches the module re-exporting all of it, or `@angular/forms`:
// the bundler would then put every part of that module any screen uses into their downloads.
// Usage: node scripts/check-imports.mjs [--print]   (--print lists every file's imports)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { signedInScreens } from './signed-in-preloads.mjs';

const root = resolve(import.meta.dirname, '..');
const roots = ['src', 'server'];
const sourceFile = /\.(ts|mts|mjs|js)$/;

/** Every source file below `dir`, specs and tests left out: they may import what they test from anywhere. */
function sources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'data') out.push(...sources(path));
    } else if (sourceFile.test(name) && !/\.(spec|test)\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

// Static imports and re-exports (type-only ones included: they still tie the files together for a
// reader), dynamic imports, and workers started from a file's address.
const importPatterns = [
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\bnew URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
];

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.mts`, `${base}.mjs`, join(base, 'index.ts')];
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'));
  return candidates.find((c) => sourceFile.test(c) && existsSync(c) && statSync(c).isFile());
}

const files = roots.flatMap((r) => sources(join(root, r)));
const graph = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const pattern of importPatterns) {
    for (const match of text.matchAll(pattern)) {
      const target = resolveImport(file, match[1]);
      if (target) targets.add(target);
    }
  }
  graph.set(file, [...targets]);
}

const rel = (f) => relative(root, f);
const problems = [];

// Who may import whom.
const area = (f) => {
  const r = rel(f);
  if (r.startsWith('src/shared/')) return 'shared';
  if (r.startsWith('src/')) return 'app';
  if (r.startsWith('server/')) return 'server';
  return 'other';
};
const allowed = { app: ['app', 'shared'], server: ['server', 'shared'], shared: ['shared'] };
for (const [file, targets] of graph) {
  for (const target of targets) {
    const [a, b] = [area(file), area(target)];
    if (allowed[a] && !allowed[a].includes(b)) problems.push(`${rel(file)} imports ${rel(target)} (${a} → ${b})`);
  }
}

// Cycles: a depth-first walk; a file met again while still on the path closes a cycle.
const state = new Map();
const path = [];
const cycles = new Set();
function visit(file) {
  state.set(file, 'open');
  path.push(file);
  for (const target of graph.get(file) ?? []) {
    if (!graph.has(target)) continue;
    if (state.get(target) === 'open') {
      cycles.add(path.slice(path.indexOf(target)).concat(target).map(rel).join(' → '));
    } else if (!state.has(target)) {
      visit(target);
    }
  }
  path.pop();
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);
for (const cycle of cycles) problems.push(`import cycle: ${cycle}`);

// The start-up code and the first screens of a signed-in launch: what src/main.ts and those
// screens reach through static imports (type-only ones leave no trace in the build).
const staticImports = (text) =>
  importPatterns
    .slice(0, 2)
    .flatMap((pattern) => [...text.matchAll(pattern)])
    .filter((match) => !/^\s*(import|export)\s+type\s/.test(match[0]))
    .map((match) => match[1]);
const firstDownloads = new Set();
const firstQueue = ['src/main.ts', ...signedInScreens].map((f) => join(root, f));
while (firstQueue.length) {
  const file = firstQueue.pop();
  if (firstDownloads.has(file)) continue;
  firstDownloads.add(file);
  for (const spec of staticImports(readFileSync(file, 'utf8'))) {
    const target = resolveImport(file, spec);
    if (target) firstQueue.push(target);
  }
}
// Ionic's Angular files by the names the app imports them by: the package's exports, and the
// common layer's own files through the path the app's tsconfig.json gives them.
const ionicAngular = join(root, 'node_modules/@ionic/angular');
const ionicExports = JSON.parse(readFileSync(join(ionicAngular, 'package.json'), 'utf8')).exports;
function ionicFile(spec) {
  if (spec.startsWith('ionic-angular-common/')) return join(ionicAngular, 'dist/common', spec.slice(21)) + '.js';
  const key = spec === '@ionic/angular' ? '.' : spec.startsWith('@ionic/angular/') ? `.${spec.slice(14)}` : undefined;
  const target = key && ionicExports[key];
  return typeof target === 'string' ? join(ionicAngular, target) : undefined;
}
const unwanted = ['@ionic/angular/common', '@angular/forms'];
/** The unwanted module that a file of Ionic's reaches through its static imports, if any. */
function reachedFrom(file, seen = new Set()) {
  if (seen.has(file)) return undefined;
  seen.add(file);
  for (const spec of staticImports(readFileSync(file, 'utf8'))) {
    if (unwanted.includes(spec)) return spec;
    if (!spec.startsWith('.')) continue;
    const base = resolve(dirname(file), spec);
    const next = [`${base}.js`, join(base, 'index.js'), base].find((f) => existsSync(f) && statSync(f).isFile());
    const found = next && reachedFrom(next, seen);
    if (found) return found;
  }
  return undefined;
}
for (const file of firstDownloads) {
  for (const spec of staticImports(readFileSync(file, 'utf8'))) {
    const ionic = ionicFile(spec);
    const reached = unwanted.includes(spec) ? spec : ionic && reachedFrom(ionic);
    if (reached) {
      const brings = reached === spec ? '' : `, which brings ${reached}`;
      problems.push(
        `${rel(file)} (a first download) imports ${spec}${brings}` +
          ' (platform/ionic-outlet.ts says why and what to take instead)',
      );
    }
  }
}

if (process.argv.includes('--print')) {
  for (const [file, targets] of graph) console.log(`${rel(file)}\n${targets.map((t) => `  ${rel(t)}`).join('\n')}`);
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `imports: ${graph.size} files, no cycle, the server and the app meet only in src/shared/,` +
    ` ${firstDownloads.size} files of the first downloads free of Ionic's whole Angular layer`,
);
