import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The launch screen and status bar at start-up. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformLaunchScreen() })
export abstract class LaunchScreen {
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hide(): Promise<void>;
}

export class PlatformLaunchScreen extends LaunchScreen {
  async setDefaultStatusBar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async hide(): Promise<void> {
    // The static launch screen of index.html paints before any script runs.
    const launch = document.getElementById('launch');
    if (launch) {
      launch.classList.add('launch-hidden');
      launch.addEventListener('transitionend', () => launch.remove(), { once: true });
      setTimeout(() => launch.remove(), 400);
    }
    if (Capacitor.isNativePlatform()) await SplashScreen.hide().catch(() => undefined);
  }
}
