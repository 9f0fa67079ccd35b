import { Injectable, inject } from '@angular/core';

import { DiagnosticLog } from './log';
import { inNativeShell } from './native-shell';
import type { WakeControl } from './wake-control';

/** Keeps the screen on while something must stay readable (the virtual ID). */
@Injectable({ providedIn: 'root', useFactory: () => new ScreenWakeOnFirstUse(inject(DiagnosticLog)) })
export abstract class ScreenWake implements WakeControl {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

/** The platform's own way (screen-wake.ts), whose code is loaded the first time it is asked for. */
class ScreenWakeOnFirstUse extends ScreenWake {
  private platform?: Promise<WakeControl | undefined>;

  constructor(private readonly log: DiagnosticLog) {
    super();
  }

  async keepAwake(): Promise<void> {
    await (await this.loaded())?.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await (await this.loaded())?.allowSleep();
  }

  private loaded(): Promise<WakeControl | undefined> {
    this.platform ??= import('./screen-wake').then(
      (m) => (inNativeShell() ? new m.NativeScreenWake(this.log) : new m.WebScreenWake(this.log)),
      (e: unknown) => {
        this.platform = undefined;
        this.log.write('keep awake error', e);
        return undefined;
      },
    );
    return this.platform;
  }
}
