/*
 * Guards the copied Ionic outlet and back button in two ways. The first group compares the
 * installed package's version and file hashes with the recorded ones. The second renders nested
 * outlets and checks what the constructors inject, and that going back passes from an inner outlet
 * to the outer one.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { Component, QueryList, ViewChild, ViewChildren } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { renderPage } from '../../testing/render';
import { IonicBackButtonComponent } from './ionic-back-button';
import { IonicOutletComponent, ionicNavigationCopiedFrom } from './ionic-outlet';

// The app's outlet and back button are copies of Ionic's own (see ionic-outlet.ts): when Ionic is
// upgraded, this fails until the copies have been compared with the new files and brought up to date.
describe("the copies of Ionic's ion-router-outlet and ion-back-button", () => {
  // Relative to the working directory, so the tests must run from the folder that holds
  // node_modules.
  const ionic = 'node_modules/@ionic/angular';

  it('were checked against the installed @ionic/angular', () => {
    const installed = JSON.parse(readFileSync(`${ionic}/package.json`, 'utf8')).version;
    expect(installed).toBe(ionicNavigationCopiedFrom);
  });

  it.each([
    ['router-outlet.js', '8e3d8af30f54ff9ea0f1d3e8f410489a220632e501d44099aba76e02a6c861d0'],
    ['back-button.js', '28266f55002c9ae142d784c42a9da4946b17ff09ecd71489b1af7a7f1e4ed60d'],
  ])('were checked against the installed %s, which is unchanged since', (file, hash) => {
    // Read without an encoding, so the hash covers the file's raw bytes.
    const source = readFileSync(`${ionic}/dist/standalone/navigation/${file}`);
    expect(createHash('sha256').update(source).digest('hex')).toBe(hash);
  });
});

/**
 * One back button sits inside the inner outlet and one outside both, to cover a found and an
 * absent outlet.
 */
@Component({
  template: `
    <ion-router-outlet #root>
      <ion-router-outlet #tab tabs="true" name="tab">
        <ion-back-button defaultHref="/tabs/tab3" />
      </ion-router-outlet>
    </ion-router-outlet>
    <ion-back-button defaultHref="/tabs/tab3" />
  `,
  imports: [IonicOutletComponent, IonicBackButtonComponent],
})
class NestedOutletsComponent {
  @ViewChild('root', { static: true }) root!: IonicOutletComponent;
  @ViewChild('tab', { static: true }) tab!: IonicOutletComponent;
  @ViewChildren(IonicBackButtonComponent) backButtons!: QueryList<IonicBackButtonComponent>;
}

describe('the outlets and back buttons', () => {
  // The cast reaches a base class field that the component's type does not offer.
  const outletOf = (button: IonicBackButtonComponent) =>
    (button as unknown as { routerOutlet: IonicOutletComponent | null }).routerOutlet;

  it("hand a tab's outlet the one it is nested in, and a back button the outlet it is in", async () => {
    const { page } = await renderPage(NestedOutletsComponent);
    expect(page.tab.parentOutlet).toBe(page.root);
    // The outlet skips itself when it looks for a parent and turns a missing one into undefined;
    // the back button passes the injector's null on unchanged, hence null below.
    expect(page.root.parentOutlet).toBeUndefined();
    expect(page.backButtons.map(outletOf)).toEqual([page.tab, null]);
  });

  it('going back from a tab whose stack is at its first screen goes on to the outlet below it', async () => {
    const { page } = await renderPage(NestedOutletsComponent);
    const nav = TestBed.inject(NavController);
    nav.setTopOutlet(page.tab);
    // false stands for a stack that cannot go back, which makes NavController try parentOutlet
    // next; the true from the root is then the overall result.
    const tabPop = vi.spyOn(page.tab, 'pop').mockResolvedValue(false);
    const rootPop = vi.spyOn(page.root, 'pop').mockResolvedValue(true);
    expect(await nav.pop()).toBe(true);
    expect(tabPop).toHaveBeenCalled();
    expect(rootPop).toHaveBeenCalled();
  });
});
