import { Injectable } from '@angular/core';

import { inNativeShell } from './native-shell';

/** The launch screen and status bar at start-up. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformLaunchScreen() })
export abstract class LaunchScreen {
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hide(): Promise<void>;
}

export class PlatformLaunchScreen extends LaunchScreen {
  async setDefaultStatusBar(): Promise<void> {
    if (!inNativeShell()) return;
    await import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch(() => undefined);
  }

  async hide(): Promise<void> {
    // The static launch screen of index.html paints before any script runs.
    const launch = document.getElementById('launch');
    if (launch) {
      launch.classList.add('launch-hidden');
      launch.addEventListener('transitionend', () => launch.remove(), { once: true });
      setTimeout(() => launch.remove(), 400);
    }
    if (inNativeShell()) {
      await import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
    }
  }
}

/**
 * The moment the first screen of a launch with a stored sign-in has drawn what the launch screen
 * stands in for (the home tab's greeting, or its placeholder when nothing is cached to greet with):
 * the launch screen waits for it, so that no frame between them is blank.
 */
@Injectable({ providedIn: 'root' })
export class LaunchHandOver {
  private drawnNow!: () => void;
  readonly drawn = new Promise<void>((resolve) => (this.drawnNow = resolve));

  screenDrawn(): void {
    this.drawnNow();
  }
}
