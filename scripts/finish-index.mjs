// Finishes a built index.html (scripts/build.mjs runs it after `ng build`):
// - the app's scripts, its stylesheet, the web app manifest and the build's preload hints leave the
//   page, for its own start-up script to ask for (scripts/start-up-script.mjs), with the tab shell's
//   and home tab's chunks for a launch with a stored sign-in (scripts/signed-in-preloads.mjs);
// - the greeting script, which greets a returning user on the launch screen, drawn as the home tab's
//   welcome card with the banner picture of this build's services host (the same file);
// - the content security policy, which admits both scripts by their hashes (scripts/content-policy.mjs);
// - the service worker's hash of index.html is brought up to date.
// Usage: node scripts/finish-index.mjs <build folder> <production|demo>
// The build folder's stats (`ng build --stats-json`) must be beside it or in it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { contentPolicy, hostsOf, withPolicy } from './content-policy.mjs';
import { readStats, signedInPreloads } from './signed-in-preloads.mjs';
import { startUpChunks } from './start-up-chunks.mjs';
import { bannerExpression, greetingScript, startUpScript } from './start-up-script.mjs';

const [dir, kind] = process.argv.slice(2);
if (!dir || !['production', 'demo'].includes(kind)) {
  console.error('usage: node scripts/finish-index.mjs <build folder> <production|demo>');
  process.exit(2);
}
const file = join(dir, 'index.html');
const fail = (message) => {
  console.error(`${file}: ${message}`);
  process.exit(1);
};

let html = readFileSync(file, 'utf8');
// The critical-CSS inliner's own script that switches its deferred stylesheet on: the start-up
// script adds that stylesheet itself, and the policy admits no other inline script.
html = html.replace(/<script>document\.querySelectorAll\('link\[data-beasties-media\]'\)[^<]*<\/script>/, '');
if ([...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>/g)].length)
  fail('holds an inline script already (finished twice?)');

const mains = [...html.matchAll(/<script src="([^"]+)" type="module"><\/script>/g)].map((m) => m[1]);
if (mains.length !== 1) fail(`expected one module script, found ${mains.length}`);
const main = mains[0];
// Every chunk of start-up is asked for ahead (the build's own hints stop at ten).
const startUp = startUpChunks(dir, main);
let signedIn;
try {
  signedIn = signedInPreloads(readStats(dir), startUp);
} catch (e) {
  fail(e.message);
}

const late = [];
html = html
  .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
  .replace(/<script src="[^"]+" type="module"><\/script>/, '')
  // Angular's stylesheet link that waits for its load to be switched on; the one in <noscript> stays.
  .replace(/<link rel="stylesheet" href="([^"]+)" media="print" data-beasties-media="all">/, (_, href) => {
    late.push({ rel: 'stylesheet', href });
    return '';
  })
  .replace(/<link rel="manifest" href="([^"]+)">/, (_, href) => {
    late.push({ rel: 'manifest', href });
    return '';
  });
if (!late.some((l) => l.rel === 'stylesheet') || /onload=|data-beasties-media/.test(html))
  fail('the stylesheet link is not the one expected');
const greetingLine = '<p class="launch-greeting" hidden></p>';
if (!html.includes(greetingLine)) fail(`the launch screen has no ${greetingLine} for the greeting script`);
if (!html.includes('class="launch-banner"')) fail('the launch screen has no banner for the greeting script');

const services = kind === 'production' ? hostsOf('src/environments/environment.prod.ts').services : '';
const greeter = greetingScript({ banner: bannerExpression(kind, services) });
const starter = startUpScript({ main, late, preloads: startUp.slice(1), signedInPreloads: signedIn });
html = html.replace(greetingLine, `${greetingLine}<script>${greeter}</script>`);
html = html.replace('</body>', `<script>${starter}</script></body>`);
html = withPolicy(html, contentPolicy(kind, [greeter, starter]));
writeFileSync(file, html);

// The service worker checks every cached file against the hash it was built with.
const manifestFile = join(dir, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
console.log(`${file}: deferred start and content security policy written`);
