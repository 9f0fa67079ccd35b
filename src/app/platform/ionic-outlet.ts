import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from 'ionic-angular-common/directives/navigation/router-outlet';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

// The app's `ion-router-outlet` and `ion-back-button` (`ionic-back-button.ts`) are copies of
// Ionic's own (9.0.5), each on Ionic's base class and with nothing of its own. Ionic's files take
// those base classes from the module that re-exports every part of its Angular layer, and the
// bundler then puts every part of that module that any screen uses into the first download and
// into the tab shell's: the form controls' value accessor with all of `@angular/forms`, the sheet
// wrapper, the tabs' base. Here each base comes from its own module. The back button and the tab
// shell look for this outlet, as Ionic's look for Ionic's. `ionic-outlet.spec.ts` fails when the
// installed Ionic is another version than the one copied: compare its `ion-router-outlet` and
// `ion-back-button` with these then.

/** The version of `@ionic/angular` whose outlet and back button these are copies of. */
export const ionicNavigationCopiedFrom = '9.0.5';

/** `ion-router-outlet`: a router outlet that keeps a stack of pages and animates between them. */
@Component({
  // Ionic's element name: its styles and page transitions look for an `ion-router-outlet`.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view, as in Ionic's own outlet.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<ng-container #outletContent><ng-content /></ng-container>',
})
export class IonicOutletComponent extends IonRouterOutletBase {
  static {
    defineCustomElement();
  }

  /** Static, so that the first page is created inside it rather than beside it. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  /** The outlet this one is nested in, which `NavController.pop` goes on to when this one cannot go back. */
  declare readonly parentOutlet?: IonicOutletComponent;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(IonicOutletComponent, { optional: true, skipSelf: true }) ?? undefined,
    );
  }
}
