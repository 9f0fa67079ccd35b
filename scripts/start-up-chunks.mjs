// The scripts a built app runs to start: its entry module (main-*.js) and all that it imports
// statically. Routed screens, which it imports dynamically, are not among them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const staticImports = (code) => [...code.matchAll(/(?:import|from)\s*["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1]);

/** File names in `dir` in the order start-up needs them, the entry first, each once. */
export function startUpChunks(dir, entry) {
  const files = [];
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift();
    if (files.includes(file)) continue;
    files.push(file);
    queue.push(...staticImports(readFileSync(join(dir, file), 'utf8')));
  }
  return files;
}
