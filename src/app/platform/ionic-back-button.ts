import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { IonBackButton as IonBackButtonBase } from 'ionic-angular-common/directives/navigation/back-button';
import { Config } from '@ionic/angular/config';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

import { IonicOutletComponent } from './ionic-outlet';

/**
 * `ion-back-button`: a copy of Ionic's on Ionic's own base class (see `ionic-outlet.ts`), which
 * goes back in the outlet's stack where it can, else to its `defaultHref`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonicBackButtonComponent extends IonBackButtonBase {
  static {
    defineCustomElement();
  }

  constructor() {
    super(
      // None on a page outside an outlet: the base class checks.
      inject(IonicOutletComponent, { optional: true }) as IonicOutletComponent,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
