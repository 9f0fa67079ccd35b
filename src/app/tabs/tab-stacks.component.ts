import {
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  QueryList,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { IonTabs as IonTabsBase, NavController } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

import { nextTask } from '../start-up-slices';

/**
 * The tab shell's `ion-tabs`: a router outlet that keeps a navigation stack for each tab, and the
 * tab bar that switches between them. All the behaviour is Ionic's (the base class); this is the
 * same component as `@ionic/angular/ion-tabs`, whose file imports the tab bar through the module
 * that re-exports every Ionic component. The bundler then counts every Ionic component that any
 * screen uses as a part of the shell, and a launch would fetch and evaluate all of them before
 * the home tab. Here the tab bar comes from its own module.
 *
 * Its router outlet is created a task after the shell, and the router then shows the tab's screen
 * in it: creating the shell and the first tab's screen at once was one long task at launch.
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
      @if (tabs.length === 0 && outletShown()) {
        <ion-router-outlet
          #outlet
          tabs="true"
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
  imports: [IonRouterOutlet],
})
export class TabStacksComponent extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) override outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;
  protected readonly outletShown = signal(false);

  constructor() {
    super(inject(NavController));
    // Two tasks: the shell's own parts created a task after it (its tab bar) come first.
    void nextTask()
      .then(nextTask)
      .then(() => this.outletShown.set(true));
  }

  /** A tab button pressed in the moment before the outlet exists selects nothing. */
  override select(tabOrEvent: Parameters<IonTabsBase['select']>[0]): ReturnType<IonTabsBase['select']> {
    if (!this.tabs?.length && !this.outlet) return undefined;
    return super.select(tabOrEvent);
  }
}
