import { Injectable } from '@angular/core';

/**
 * The Android shell's back button. Left to itself, the shell walks the web view's history with
 * it, which after a sign-out still holds the screens of the user who left; taken over, each press
 * reaches the page as Ionic's back-button event instead. The web has no such button (the
 * browser's Back is history, which the sign-in screen holds against).
 */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformBackButton() })
export abstract class BackButton {
  /** Routes the presses to the page from now on. Never rejects. */
  abstract take(): Promise<void>;
  /** Closes the app, as the button does on a screen with nothing to go back to. Never rejects. */
  abstract leaveApp(): Promise<void>;
}

/** Used inside the shells only. A shell without the App plugin keeps its own handling. */
export class PlatformBackButton extends BackButton {
  async take(): Promise<void> {
    // With a listener of its own registered, the shell hands every press to the page's "backbutton" event.
    await import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch(() => undefined);
  }

  async leaveApp(): Promise<void> {
    await import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  }
}
