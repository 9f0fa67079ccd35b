import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { TabStacksComponent } from './tab-stacks.component';

// The tab shell is a copy of Ionic's own `ion-tabs` (see the component): when Ionic is upgraded,
// this fails until the copy has been compared with the new `ion-tabs` and brought up to date.
describe("the tab shell's copy of Ionic's ion-tabs", () => {
  const ionic = 'node_modules/@ionic/angular';

  it('was checked against the installed @ionic/angular', () => {
    const installed = JSON.parse(readFileSync(`${ionic}/package.json`, 'utf8')).version;
    expect(installed).toBe(TabStacksComponent.copiedFrom);
  });

  it('was checked against the installed ion-tabs, which is unchanged since', () => {
    const source = readFileSync(`${ionic}/dist/standalone/navigation/tabs.js`);
    expect(createHash('sha256').update(source).digest('hex')).toBe(
      '920fde0a4a0fb86071651259ed1d08e868aa4cbddeba63c706af7fc3628f2d67',
    );
  });
});
