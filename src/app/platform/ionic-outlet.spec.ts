import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { ionicNavigationCopiedFrom } from './ionic-outlet';

// The app's outlet and back button are copies of Ionic's own (see ionic-outlet.ts): when Ionic is
// upgraded, this fails until the copies have been compared with the new files and brought up to date.
describe("the copies of Ionic's ion-router-outlet and ion-back-button", () => {
  const ionic = 'node_modules/@ionic/angular';

  it('were checked against the installed @ionic/angular', () => {
    const installed = JSON.parse(readFileSync(`${ionic}/package.json`, 'utf8')).version;
    expect(installed).toBe(ionicNavigationCopiedFrom);
  });

  it.each([
    ['router-outlet.js', '8e3d8af30f54ff9ea0f1d3e8f410489a220632e501d44099aba76e02a6c861d0'],
    ['back-button.js', '28266f55002c9ae142d784c42a9da4946b17ff09ecd71489b1af7a7f1e4ed60d'],
  ])('were checked against the installed %s, which is unchanged since', (file, hash) => {
    const source = readFileSync(`${ionic}/dist/standalone/navigation/${file}`);
    expect(createHash('sha256').update(source).digest('hex')).toBe(hash);
  });
});
