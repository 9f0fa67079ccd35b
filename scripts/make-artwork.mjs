// Renders our artwork (the app's pictures in artwork/artwork.mjs, the reference server's in
// artwork/server-artwork.mjs) to their picture files with Chromium.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';

import { artwork } from '../artwork/artwork.mjs';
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
