import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { LaunchScreen } from './platform/launch-screen';
import { ServiceService } from './service.service';

export const launchScreenDelay = 500;

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly service = inject(ServiceService);
  private readonly launch = inject(LaunchScreen);

  constructor() {
    void this.initializeApp();
  }

  /** Restores a stored sign-in; the launch screen goes 500 ms after the stored ID has been read. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.launch.setDefaultStatusBar();
    const userId = await this.service.getValue('user_id');
    if (userId !== undefined && userId !== '') {
      this.service.test_auth(1);
      void this.service.navigate_root('/tabs');
    }
    setTimeout(() => void this.launch.hide(), launchScreenDelay);
  }
}
