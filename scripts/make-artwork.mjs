// Renders our artwork (the app's pictures in artwork/artwork.mjs, the reference server's in
// artwork/server-artwork.mjs) to their picture files with Chromium, and writes the launch screen's
// pictures and the tab icon into src/index.html as data addresses.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';

import { artwork, svgDataAddress, tabIcon } from '../artwork/artwork.mjs';
import { serverArtwork } from '../artwork/server-artwork.mjs';
import { chromiumPath } from './chromium-path.mjs';

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const item of [...artwork, ...serverArtwork]) {
  await page.setViewportSize({ width: item.width, height: item.height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${item.svg}</body></html>`);
  mkdirSync(dirname(item.file), { recursive: true });
  await page.locator('svg').screenshot({
    path: item.file,
    type: item.type ?? 'png',
    omitBackground: item.type !== 'jpeg',
    ...(item.type === 'jpeg' ? { quality: 85 } : {}),
  });
  console.log(item.file);
}
await browser.close();

// The launch screen paints from index.html alone: no picture waits for a request of its own.
const indexFile = 'src/index.html';
let html = readFileSync(indexFile, 'utf8');
const put = (pattern, address) => {
  if (!pattern.test(html)) throw new Error(`${indexFile}: no match for ${pattern}`);
  html = html.replace(pattern, (_, before) => `${before}${address}"`);
};
for (const item of artwork.filter((a) => a.launch))
  put(new RegExp(`(<img\\s+class="${item.launch}"[^>]*?\\ssrc=")[^"]*"`), svgDataAddress(item.svg));
// On a dark screen a <source> before the picture stands in for it; a srcset ends its address at a
// blank, so blanks are written escaped there.
for (const item of artwork.filter((a) => a.launchDark))
  put(
    new RegExp(`(<source\\s+class="${item.launchDark}-dark"[^>]*?\\ssrcset=")[^"]*"`),
    svgDataAddress(item.svg).replace(/ /g, '%20'),
  );
put(/(<link\s+rel="icon"\s+type="image\/svg\+xml"\s+href=")[^"]*"/, svgDataAddress(tabIcon));
writeFileSync(indexFile, html);
console.log(indexFile);
