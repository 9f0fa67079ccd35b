/*
 * Triggers the phone's success haptic in the native shell, without making callers wait or telling
 * them of a failure.
 */
import { Injectable } from '@angular/core';

import { inNativeShell } from './native-shell';

/** A short physical confirmation on phones; nothing on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformHaptics() })
export abstract class Haptics {
  abstract success(): void;
}

export class PlatformHaptics extends Haptics {
  success(): void {
    if (!inNativeShell()) return;
    // Inside the callback, Haptics is the plugin's object, not the class above.
    void import('@capacitor/haptics')
      .then(({ Haptics, NotificationType }) => Haptics.notification({ type: NotificationType.Success }))
      .catch(() => undefined);
  }
}
