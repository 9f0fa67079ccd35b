import { Component, Injector, inject, isDevMode, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';

import { whenIdle } from './idle-preloading';
import { BackButton } from './platform/back-button';
import { IonicOutletComponent } from './platform/ionic-outlet';
import { inNativeShell } from './platform/native-shell';
import { LaunchHandOver, LaunchScreen } from './platform/launch-screen';
import { registerOfflineCache } from './platform/offline-cache';
import { ServiceService } from './service.service';
import { nextTask } from './start-up-slices';

export const launchScreenDelay = 500;
/** The longest a launch with a stored sign-in keeps the launch screen waiting for the home tab. */
export const launchScreenLongest = 10_000;

/** Above Ionic's own back navigation (0), below its overlays and menus (99 and more), which close first. */
export const backButtonPriority = 1;

@Component({
  selector: 'app-root',
  // The router outlet is created a task after the shell, so that neither makes a long task.
  template: '<ion-app>@if (outletShown()) {<ion-router-outlet />}</ion-app>',
  imports: [IonApp, IonicOutletComponent],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly service = inject(ServiceService);
  private readonly launch = inject(LaunchScreen);
  private readonly handOver = inject(LaunchHandOver);
  private readonly backButton = inject(BackButton);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  protected readonly outletShown = signal(false);

  constructor() {
    void this.initializeApp();
  }

  /**
   * Restores a stored sign-in and starts the first navigation: to the tabs with a stored ID, to the
   * address the app was opened at without one. The launch screen goes 500 ms after the stored ID
   * has been read, and with a stored ID not before the home tab has drawn its greeting.
   */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // Only the shells have a back button; the web's Back is the browser's history.
    if (inNativeShell()) void this.handleBackButton();
    await this.launch.setDefaultStatusBar();
    // Reading the stored ID and navigating are each a task of their own, apart from creating the
    // shell (the first read of the browser's storage can take a while). With a stored ID the
    // sign-in screen is never prepared at all.
    await nextTask();
    this.outletShown.set(true);
    const [userId, session] = await Promise.all([this.service.getValue('user_id'), this.service.load_session()]);
    let signedIn = userId !== undefined && userId !== '';
    if (signedIn && session === 'absent') {
      this.service.session_missing();
      signedIn = false;
    }
    if (signedIn) this.service.test_auth(1);
    // Scans kept offline go out when the connection returns, whichever screen is shown.
    this.service.scanQueue.watch();
    const firstScreen = signedIn ? this.homeDrawn() : Promise.resolve();
    setTimeout(() => {
      void firstScreen.then(() => {
        void this.launch.hide();
        void this.prefetchOnDemandCode();
      });
    }, launchScreenDelay);
    await nextTask();
    if (signedIn) void this.service.navigateRoot('/tabs');
    else this.router.initialNavigation();
    // In the shells, an attendance code the app was opened with (or is opened with later) is logged.
    if (inNativeShell()) void this.startOpenedCodes();
  }

  /**
   * When the home tab has drawn its greeting; or when the launch has ended on another screen (the
   * server ended the session: the sign-in screen); or, should neither come, after a while.
   */
  private homeDrawn(): Promise<void> {
    return new Promise((resolve) => {
      const elsewhere = this.router.events.subscribe((e) => {
        if (e instanceof NavigationEnd && !e.urlAfterRedirects.startsWith('/tabs')) done();
      });
      const longest = setTimeout(() => done(), launchScreenLongest);
      const done = () => {
        elsewhere.unsubscribe();
        clearTimeout(longest);
        resolve();
      };
      void this.handOver.drawn.then(done);
    });
  }

  private async startOpenedCodes(): Promise<void> {
    const { OpenedCodes } = await import('./tab2/opened-codes');
    await this.injector.get(OpenedCodes).start();
  }

  /**
   * Code that is loaded on first use (the overlays and sheets, the QR code renderer) is fetched
   * once the first screen is up and the browser idle, so that a first use with no connection works
   * too: the virtual ID is shown at a gate where there may be no signal. Then the offline cache's
   * worker is registered, so that a reload offline works from the first launch's first seconds.
   */
  async prefetchOnDemandCode(): Promise<void> {
    await whenIdle();
    // The renderer is the virtual ID's (virtual-id-picture.ts); named here, it stays a chunk of its own.
    // With them the scan queue's code, which reads the scans a signed-in user left waiting.
    await Promise.all([
      this.service.prefetchOverlays(),
      this.service.scanQueue.prefetch(),
      import('qrcode').catch(() => undefined),
    ]);
    if (!isDevMode()) registerOfflineCache();
  }

  /**
   * The shells' back button goes back a screen where one can; where none can (a tab, or the
   * sign-in screen, which is the only screen after a sign-out), it leaves the app.
   */
  async handleBackButton(): Promise<void> {
    this.platform.backButton.subscribeWithPriority(backButtonPriority, async () => {
      if (!(await this.service.goBack())) await this.backButton.leaveApp();
    });
    await this.backButton.take();
  }
}
