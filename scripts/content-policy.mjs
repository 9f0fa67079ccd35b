// The content security policy of a built app, which index.html carries in a <meta> element: scripts
// only from the app itself (plus WebAssembly for the QR decoder and the page's own start-up script,
// by its hash), connections and pictures only to the configured hosts. The build is the only place
// it is made: src/index.html has none.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/** The hosts an environment file of src/environments/ names, as scheme and host. */
export function hostsOf(file) {
  const source = readFileSync(file, 'utf8');
  const value = (name) => source.match(new RegExp(`${name}:\\s*'([^']*)'`))?.[1];
  return {
    services: `${value('services_scheme')}://${value('services_host')}`,
    news: `${value('news_scheme')}://${value('news_host')}`,
    staffPhotos: `${value('photo_scheme')}://${value('staff_photo_host')}`,
    studentPhotos: `${value('photo_scheme')}://${value('student_photo_host')}`,
  };
}

/** The hash source that admits an inline script of exactly this text. */
export const scriptHash = (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** The policy of a build of this kind, admitting the inline scripts given. */
export function contentPolicy(kind, inlineScripts) {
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
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${inlineScripts.map(scriptHash).join(' ')}`,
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
}

/** The page with its policy first in <head>, in place of any it had. */
export function withPolicy(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  html = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/g, '');
  if (html.includes('<meta charset="utf-8">'))
    return html.replace('<meta charset="utf-8">', `<meta charset="utf-8">\n  ${meta}`);
  return html.replace(/<head>/, `<head>\n  ${meta}`);
}

/**
 * What is wrong with a finished page's policy, or undefined when it has one that admits each of
 * its inline scripts and nothing from elsewhere.
 */
export function policyProblem(html) {
  const policy = policyMeta.exec(html)?.[1];
  if (!policy) return 'it has no content security policy (build it with `npm run build`, not a plain `ng build`)';
  const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src'));
  if (!scriptSrc || /'unsafe-inline'|\*/.test(scriptSrc)) return `its policy does not restrict scripts: ${scriptSrc}`;
  for (const [, script] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g))
    if (!scriptSrc.includes(scriptHash(script)))
      return 'an inline script is not admitted by its policy (edited after the build?)';
  return undefined;
}
