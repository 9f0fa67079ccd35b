// Finishes a built index.html:
// - the app's scripts, its stylesheet and the web app manifest are requested only once the launch
//   screen has painted with its pictures, so the first paint waits for nothing but this page and
//   never competes with the app's code;
// - a content security policy: scripts only from the app itself (plus WebAssembly for the QR
//   decoder and the start-up script above), connections and pictures only to the configured hosts;
// - the service worker's hash of index.html is brought up to date.
// Usage: node scripts/finish-index.mjs <build folder> <production|demo>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startUpChunks } from './start-up-chunks.mjs';

const [dir, kind] = process.argv.slice(2);
if (!dir || !['production', 'demo'].includes(kind)) {
  console.error('usage: node scripts/finish-index.mjs <build folder> <production|demo>');
  process.exit(2);
}

function hostsOf(file) {
  const source = readFileSync(file, 'utf8');
  const value = (name) => source.match(new RegExp(`${name}:\\s*'([^']*)'`))?.[1];
  return {
    services: `${value('services_scheme')}://${value('services_host')}`,
    news: `${value('news_scheme')}://${value('news_host')}`,
    staffPhotos: `${value('photo_scheme')}://${value('staff_photo_host')}`,
    studentPhotos: `${value('photo_scheme')}://${value('student_photo_host')}`,
  };
}

let connect;
let images;
if (kind === 'production') {
  const h = hostsOf('src/environments/environment.prod.ts');
  // The photo hosts are fetched from too: with a session, a photo comes with its owner's token.
  connect = [h.services, h.news, h.staffPhotos, h.studentPhotos];
  images = [h.services, h.staffPhotos, h.studentPhotos];
} else {
  // The demo build finds the reference server on the ports beside its own.
  connect = ['http://localhost:*', 'http://127.0.0.1:*'];
  images = connect;
}

const file = join(dir, 'index.html');
let html = readFileSync(file, 'utf8');
html = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/g, '');
// The critical-CSS inliner's own script that switches its deferred stylesheet on: the start-up
// script below adds that stylesheet itself, and the policy admits no other inline script.
html = html.replace(/<script>document\.querySelectorAll\('link\[data-beasties-media\]'\)[^<]*<\/script>/, '');
if ([...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>/g)].length) {
  console.error(`${file} holds an inline script already (finished twice?)`);
  process.exit(1);
}

// The module script, the build's preload hints, the stylesheet and the manifest leave the page; a small
// inline script adds them once the launch screen's pictures are decoded and a frame with them has
// been presented (or after 1.5 s at the latest, for a hidden tab that paints no frames).
const mains = [...html.matchAll(/<script src="([^"]+)" type="module"><\/script>/g)].map((m) => m[1]);
if (mains.length !== 1) {
  console.error(`${file}: expected one module script, found ${mains.length}`);
  process.exit(1);
}
// Every chunk of start-up is asked for ahead (the build's own hints stop at ten).
const startUp = startUpChunks(dir, mains[0]);
const preloads = startUp.slice(1);
// A launch with a stored sign-in goes straight to the tab shell and its home tab: their chunks
// are asked for with the start-up code instead of once the router has found them, and so are
// the ones their components load as they first render (the icons' drawing, the pull gesture).
const mainCode = readFileSync(join(dir, mains[0]), 'utf8');
const signedInPreloads = [];
const loadedLater = (f) =>
  [...readFileSync(join(dir, f), 'utf8').matchAll(/import\(["'`]\.\/([\w-]+\.js)["'`]\)/g)].map((m) => m[1]);
for (const screen of ['TabsPage', 'Tab1Page']) {
  const chunk = new RegExp(
    `import\\(["'\`]\\./([\\w-]+\\.js)["'\`]\\)\\.then\\(\\(?(\\w+)\\)?=>\\2\\.${screen}\\)`,
  ).exec(mainCode)?.[1];
  if (!chunk) {
    console.error(`${file}: no chunk for ${screen} found in ${mains[0]}`);
    process.exit(1);
  }
  const screenCode = startUpChunks(dir, chunk).filter((f) => !startUp.includes(f));
  for (const f of [...screenCode, ...screenCode.flatMap(loadedLater).flatMap((f) => startUpChunks(dir, f))])
    if (!startUp.includes(f) && !signedInPreloads.includes(f)) signedInPreloads.push(f);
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
if (!late.some((l) => l.rel === 'stylesheet') || /onload=|data-beasties-media/.test(html)) {
  console.error(`${file}: the stylesheet link is not the one expected`);
  process.exit(1);
}
// Adding some thirty elements that each start a request is itself a long task on a slow phone, so
// they go in a few at a time: the stylesheet, the manifest and the module script first.
const starter = `(function () {
  var links = ${JSON.stringify([...late, ...preloads.map((href) => ({ rel: 'modulepreload', href }))])};
  var signedIn = false;
  try {
    signedIn = !!localStorage.getItem('CapacitorStorage.user_id');
  } catch (e) {}
  if (signedIn)
    links = links.concat(${JSON.stringify(signedInPreloads.map((href) => ({ rel: 'modulepreload', href })))});
  var started = false;
  function add(count) {
    links.splice(0, count).forEach(function (l) {
      var link = document.createElement('link');
      link.rel = l.rel;
      link.href = l.href;
      document.head.appendChild(link);
    });
    if (links.length) setTimeout(add, 0, 4);
  }
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.src = ${JSON.stringify(mains[0])};
    add(${late.length});
    document.body.appendChild(script);
  }
  function afterNextFrame() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  var pictures = Array.prototype.slice.call(document.querySelectorAll('#launch img'));
  var decoded = Promise.all(pictures.map(function (img) { return img.decode().catch(function () {}); }));
  var painted = new Promise(function (resolve) {
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (types.indexOf('paint') < 0) return resolve();
    new PerformanceObserver(function (list, observer) {
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
  Promise.all([decoded, painted]).then(afterNextFrame);
  setTimeout(start, 1500);
})();`;
html = html.replace('</body>', `<script>${starter}</script></body>`);

const sha256 = (text) => createHash('sha256').update(text).digest('base64');
const policy = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' 'sha256-${sha256(starter)}'`,
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${images.join(' ')}`,
  `connect-src 'self' ${connect.join(' ')}`,
  "media-src 'self' blob: mediastream:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

html = html.replace(
  '<meta charset="utf-8">',
  `<meta charset="utf-8">\n  <meta http-equiv="Content-Security-Policy" content="${policy}">`,
);
if (!html.includes('Content-Security-Policy'))
  html = html.replace(/<head>/, `<head>\n  <meta http-equiv="Content-Security-Policy" content="${policy}">`);
writeFileSync(file, html);

// The service worker checks every cached file against the hash it was built with.
const manifestFile = join(dir, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
console.log(`${file}: deferred start and content security policy written`);
