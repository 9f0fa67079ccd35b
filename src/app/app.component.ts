import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { LaunchScreen } from './platform/launch-screen';
import { ServiceService } from './service.service';
import { nextTask } from './start-up-slices';

export const launchScreenDelay = 500;

@Component({
  selector: 'app-root',
  // The router outlet is created a task after the shell, so that neither makes a long task.
  template: '<ion-app>@if (outletShown()) {<ion-router-outlet />}</ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly service = inject(ServiceService);
  private readonly launch = inject(LaunchScreen);
  private readonly router = inject(Router);
  protected readonly outletShown = signal(false);

  constructor() {
    void this.initializeApp();
  }

  /**
   * Restores a stored sign-in and starts the first navigation: to the tabs with a stored ID, to the
   * address the app was opened at without one. The launch screen goes 500 ms after the stored ID
   * has been read.
   */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.launch.setDefaultStatusBar();
    // Reading the stored ID and navigating are each a task of their own, apart from creating the
    // shell (the first read of the browser's storage can take a while). With a stored ID the
    // sign-in screen is never prepared at all.
    await nextTask();
    this.outletShown.set(true);
    const userId = await this.service.getValue('user_id');
    const signedIn = userId !== undefined && userId !== '';
    if (signedIn) this.service.test_auth(1);
    setTimeout(() => void this.launch.hide(), launchScreenDelay);
    await nextTask();
    if (signedIn) void this.service.navigate_root('/tabs');
    else this.router.initialNavigation();
  }
}
