import { Injectable } from '@angular/core';

// Only the version is taken into the build, not the rest of the package description.
import { version as builtVersion } from '../../../package.json';
import { inNativeShell } from './native-shell';

/** The app's own version number: from the shell on a phone, from the build on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformAppInfo() })
export abstract class AppInfo {
  /** Rejects with the platform's error when the version cannot be read. */
  abstract version(): Promise<string>;
}

export class PlatformAppInfo extends AppInfo {
  async version(): Promise<string> {
    // On the web the version is the one the app was built from.
    if (!inNativeShell()) return builtVersion;
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}
