import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, QueryList, ViewChild } from '@angular/core';
import { IonTabs as IonTabsBase } from 'ionic-angular-common/directives/navigation/tabs';
import { AnimationBuilder, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

import { IonicOutletComponent } from '../platform/ionic-outlet';

/**
 * The tab shell's `ion-tabs`: a router outlet that keeps a navigation stack for each tab, and the
 * tab bar that switches between them. It is a copy of `@ionic/angular/ion-tabs` (Ionic 9.0.5), with
 * Ionic's own base class, template and styles, and nothing of its own: that file imports the tab
 * bar and tab through the module that re-exports every Ionic component, so the bundler would count
 * every Ionic component any screen uses as a part of the shell, and a launch would fetch and
 * evaluate all of them before the home tab. Here the tab bar and tab come from their own modules,
 * the base class from its own file, and the outlet is the app's copy (`platform/ionic-outlet.ts`).
 * Its one addition: the outlet is handed Ionic's page transition itself, which Ionic would
 * otherwise import on the first screen opened, so that screen's slide-in waited for a download.
 * `tab-stacks.component.spec.ts` fails when the installed Ionic is another version than the one
 * copied: compare its `ion-tabs` with this one then.
 */
@Component({
  // Ionic's element name: its styles, its tab bar and its page transitions look for an `ion-tabs`.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  // Checked on every pass, as Ionic's own tabs are: the base class sets plain fields (the selected tab)
  // that the template reads.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet
          #outlet
          tabs="true"
          [animation]="pageTransition"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        />
      }
      @if (tabs.length > 0) {
        <ng-content select="ion-tab" />
      }
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  imports: [IonicOutletComponent],
})
export class TabStacksComponent extends IonTabsBase {
  /** The version of `@ionic/angular` whose `ion-tabs` this is a copy of. */
  static readonly copiedFrom = '9.0.5';

  @ViewChild('outlet', { read: IonicOutletComponent, static: false }) override outlet!: IonicOutletComponent;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;

  /** The transition Ionic picks for the mode, already in the first download. */
  protected readonly pageTransition: AnimationBuilder = (baseEl, opts) =>
    (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
}
