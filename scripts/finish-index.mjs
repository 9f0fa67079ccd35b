// Finishes a built index.html:
// - the app's scripts start only once the launch screen has painted with its pictures, so the
//   first paint never waits for (or competes with) the app's code;
// - a content security policy: scripts only from the app itself (plus WebAssembly for the QR
//   decoder, the start-up script above and the one inline handler Angular uses to load the
//   stylesheet), connections and pictures only to the configured hosts;
// - the service worker's hash of index.html is brought up to date.
// Usage: node scripts/finish-index.mjs <build folder> <production|demo>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
  connect = [h.services, h.news];
  images = [h.services, h.staffPhotos, h.studentPhotos];
} else {
  // The demo build finds the reference server on the ports beside its own.
  connect = ['http://localhost:*', 'http://127.0.0.1:*'];
  images = connect;
}

const file = join(dir, 'index.html');
let html = readFileSync(file, 'utf8');
html = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/g, '');
if ([...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>/g)].length) {
  console.error(`${file} holds an inline script already (finished twice?)`);
  process.exit(1);
}

// The module script and its preload hints leave the page; a small inline script adds them once the
// launch screen's pictures are decoded and a frame has painted (or after 1.5 s at the latest, for a
// hidden tab that paints no frames or a picture that never arrives).
const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
const mains = [...html.matchAll(/<script src="([^"]+)" type="module"><\/script>/g)].map((m) => m[1]);
if (mains.length !== 1) {
  console.error(`${file}: expected one module script, found ${mains.length}`);
  process.exit(1);
}
html = html
  .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
  .replace(/<script src="[^"]+" type="module"><\/script>/, '');
const starter = `(function () {
  var preloads = ${JSON.stringify(preloads)};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    preloads.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    });
    var script = document.createElement('script');
    script.type = 'module';
    script.src = ${JSON.stringify(mains[0])};
    document.body.appendChild(script);
  }
  var pictures = Array.prototype.slice.call(document.querySelectorAll('#launch img'));
  Promise.all(pictures.map(function (img) { return img.decode().catch(function () {}); })).then(function () {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  });
  setTimeout(start, 1500);
})();`;
html = html.replace('</body>', `<script>${starter}</script></body>`);

const sha256 = (text) => createHash('sha256').update(text).digest('base64');
const inlineHandler = "this.media='all'";
const policy = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' 'sha256-${sha256(starter)}' 'unsafe-hashes' 'sha256-${sha256(inlineHandler)}'`,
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
