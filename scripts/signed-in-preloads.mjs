// A launch with a stored sign-in goes straight to the tab shell and its home tab: their chunks are
// asked for with the start-up code instead of once the router has found them, and so are the ones
// their code loads as it first renders (the icons' drawing, the pull gesture). The chunks are found
// in the build's own record of its output (`ng build --stats-json`): each routed screen's chunk is
// the output whose entry point is the screen's source file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The screens a launch with a stored sign-in shows first, by source file. */
export const signedInScreens = ['src/app/tabs/tabs.page.ts', 'src/app/tab1/tab1.page.ts'];

/** The stats file `ng build --stats-json` writes beside (or, for www/, into) the built app. */
export function statsFileOf(dir) {
  return [join(dir, '..', 'browser-stats.json'), join(dir, 'browser-stats.json')].find((f) => existsSync(f));
}

/**
 * The chunks to ask for ahead with a stored sign-in, in the order they are needed, none of them
 * in `startUp` (the chunks the page loads anyway). Throws when a screen is in no output at all.
 */
export function signedInPreloads(stats, startUp, screens = signedInScreens) {
  const outputs = new Map(
    Object.entries(stats.outputs)
      .filter(([name]) => name.endsWith('.js'))
      .map(([name, output]) => [name.replace(/^.*\//, ''), output]),
  );
  const imports = (name, kind) =>
    (outputs.get(name)?.imports ?? []).filter((i) => i.kind === kind).map((i) => i.path.replace(/^.*\//, ''));
  const closure = (name) => {
    const files = [];
    const queue = [name];
    while (queue.length) {
      const file = queue.shift();
      if (files.includes(file)) continue;
      files.push(file);
      queue.push(...imports(file, 'import-statement'));
    }
    return files;
  };
  const preloads = [];
  for (const screen of screens) {
    const chunk = [...outputs].find(([, output]) => output.entryPoint === screen)?.[0];
    if (!chunk) {
      // Merged into the start-up code by the bundler: loaded anyway.
      if (startUp.some((f) => Object.keys(outputs.get(f)?.inputs ?? {}).includes(screen))) continue;
      throw new Error(`no chunk of the build holds ${screen}`);
    }
    const code = closure(chunk).filter((f) => !startUp.includes(f));
    const later = code.flatMap((f) => imports(f, 'dynamic-import')).flatMap(closure);
    for (const f of [...code, ...later]) if (!startUp.includes(f) && !preloads.includes(f)) preloads.push(f);
  }
  return preloads;
}

/** Reads the stats of the app built in `dir`; throws when the build wrote none. */
export function readStats(dir) {
  const file = statsFileOf(dir);
  if (!file) throw new Error(`${dir}: no browser-stats.json (build with --stats-json)`);
  return JSON.parse(readFileSync(file, 'utf8'));
}
