// Reads the relative imports of the app, the reference server and the shared code, and fails on
// what would make the house hard to take apart: an import cycle anywhere, the server reaching into
// the app (it may use src/shared/ only), or the app and the shared code reaching into the server.
// Usage: node scripts/check-imports.mjs [--print]   (--print lists every file's imports)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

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

if (process.argv.includes('--print')) {
  for (const [file, targets] of graph) console.log(`${rel(file)}\n${targets.map((t) => `  ${rel(t)}`).join('\n')}`);
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${graph.size} files, no cycle, the server and the app meet only in src/shared/`);
