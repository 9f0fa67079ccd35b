import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import packageInfo from '../../../package.json';

/** The app's own version number: from the shell on a phone, from the build on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformAppInfo() })
export abstract class AppInfo {
  /** Rejects with the platform's error when the version cannot be read. */
  abstract version(): Promise<string>;
}

export class PlatformAppInfo extends AppInfo {
  async version(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return packageInfo.version;
    return (await App.getInfo()).version;
  }
}
