import { Injectable } from '@angular/core';

import { inNativeShell } from './native-shell';

/** The platform's plain message box with one button. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSystemDialog() })
export abstract class SystemDialog {
  /** Settles when the box has been closed (or could not be shown). */
  abstract alert(message: string): Promise<void>;
}

export class CapacitorSystemDialog extends SystemDialog {
  async alert(message: string): Promise<void> {
    try {
      if (inNativeShell()) {
        const { Dialog } = await import('@capacitor/dialog');
        await Dialog.alert({ message });
      } else {
        window.alert(message);
      }
    } catch {
      // No dialog on this platform: nothing more can be shown.
    }
  }
}
