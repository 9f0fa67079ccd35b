import { Injectable } from '@angular/core';

import { inNativeShell } from './native-shell';

/** Hands addresses to the system: web pages to the browser, "tel:" to the dialler. */
@Injectable({ providedIn: 'root', useFactory: () => new SystemOpener() })
export abstract class ExternalOpener {
  /** Opens an http(s) address in the system browser; anything else is refused. Gives whether it opened. */
  abstract openWeb(address: string): boolean;
  /** Opens a "tel:" address in the phone's dialler. */
  abstract dial(number: string): void;
}

/** True only for absolute http and https addresses. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export class SystemOpener extends ExternalOpener {
  openWeb(address: string): boolean {
    if (!isWebAddress(address)) return false;
    const url = address.trim();
    if (inNativeShell()) {
      void import('@capacitor/browser')
        .then(({ Browser }) => Browser.open({ url, toolbarColor: '#0cd1e8' }))
        .catch(() => undefined);
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
    return true;
  }

  dial(number: string): void {
    window.open('tel:' + number, '_system');
  }
}
