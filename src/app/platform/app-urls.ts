import { Injectable } from '@angular/core';

import { inNativeShell } from './native-shell';

/** The part of Capacitor's App plugin that tells which address opened the app. */
export interface AppUrlPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
}

/**
 * Addresses the system hands the app: the one it was started with (a code read by the phone's own
 * camera app, an App Link or a Universal Link) and those opened while it runs. The web has none.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inNativeShell() ? new ShellAppUrls(() => import('@capacitor/app').then((m) => m.App)) : new NoAppUrls(),
})
export abstract class AppUrls {
  /** The address the app was started with, if any. Never rejects. */
  abstract launchUrl(): Promise<string | undefined>;
  /** Calls the listener with each address opened while the app runs. Never rejects. */
  abstract onOpen(listener: (url: string) => void): Promise<void>;
}

export class ShellAppUrls extends AppUrls {
  constructor(private readonly plugin: () => Promise<AppUrlPlugin>) {
    super();
  }

  async launchUrl(): Promise<string | undefined> {
    try {
      return (await (await this.plugin()).getLaunchUrl())?.url || undefined;
    } catch {
      return undefined;
    }
  }

  async onOpen(listener: (url: string) => void): Promise<void> {
    try {
      await (await this.plugin()).addListener('appUrlOpen', (event) => listener(event.url));
    } catch {
      // A shell without the plugin opens addresses in the browser as before.
    }
  }
}

export class NoAppUrls extends AppUrls {
  async launchUrl(): Promise<string | undefined> {
    return undefined;
  }
  async onOpen(): Promise<void> {}
}
