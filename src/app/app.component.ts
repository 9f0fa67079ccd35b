import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { whenIdle } from './idle-preloading';
import { BackButton } from './platform/back-button';
import { inNativeShell } from './platform/native-shell';
import { LaunchScreen } from './platform/launch-screen';
import { ServiceService } from './service.service';

export const launchScreenDelay = 500;

/** Above Ionic's own back navigation (0), below its overlays and menus (99 and more), which close first. */
export const backButtonPriority = 1;

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly service = inject(ServiceService);
  private readonly launch = inject(LaunchScreen);
  private readonly backButton = inject(BackButton);

  constructor() {
    void this.initializeApp();
  }

  /** Restores a stored sign-in; the launch screen goes 500 ms after the stored ID has been read. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // Only the shells have a back button; the web's Back is the browser's history.
    if (inNativeShell()) void this.handle_back_button();
    await this.launch.setDefaultStatusBar();
    const userId = await this.service.getValue('user_id');
    if (userId !== undefined && userId !== '') {
      this.service.test_auth(1);
      void this.service.navigate_root('/tabs');
    }
    setTimeout(() => {
      void this.launch.hide();
      void this.prefetch_on_demand_code();
    }, launchScreenDelay);
  }

  /**
   * Code that is loaded on first use (the overlays and sheets, the QR code renderer) is fetched
   * once the first screen is up, so that a first use with no connection works too: the virtual
   * ID is shown at a gate where there may be no signal.
   */
  async prefetch_on_demand_code(): Promise<void> {
    await whenIdle();
    // The renderer is the virtual ID's (virtual-id-picture.ts); named here, it stays a chunk of its own.
    await Promise.all([this.service.prefetch_overlays(), import('qrcode').catch(() => undefined)]);
  }

  /**
   * The shells' back button goes back a screen where one can; where none can (a tab, or the
   * sign-in screen, which is the only screen after a sign-out), it leaves the app.
   */
  async handle_back_button(): Promise<void> {
    this.platform.backButton.subscribeWithPriority(backButtonPriority, async () => {
      if (!(await this.service.go_back())) await this.backButton.leaveApp();
    });
    await this.backButton.take();
  }
}
