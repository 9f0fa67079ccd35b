// Puts a content security policy into a built index.html: scripts only from the app itself (plus
// WebAssembly for the QR decoder and the one inline handler Angular uses to load the stylesheet),
// connections and pictures only to the configured hosts.
// Usage: node scripts/write-csp.mjs <build folder> <production|demo>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir, kind] = process.argv.slice(2);
if (!dir || !['production', 'demo'].includes(kind)) {
  console.error('usage: node scripts/write-csp.mjs <build folder> <production|demo>');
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

const inlineHandler = "this.media='all'";
const hash = createHash('sha256').update(inlineHandler).digest('base64');
const policy = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' 'sha256-${hash}'`,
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

const file = join(dir, 'index.html');
let html = readFileSync(file, 'utf8');
html = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/g, '');
const inlineScripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>/g)];
if (inlineScripts.length) {
  console.error(`${file} holds an inline script, which the policy would block`);
  process.exit(1);
}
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
console.log(`content security policy written to ${file}`);
