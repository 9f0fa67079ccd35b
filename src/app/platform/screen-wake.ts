import { Injectable } from '@angular/core';

/** Keeps the screen on while something must stay readable (the virtual ID). */
@Injectable({ providedIn: 'root', useFactory: () => new NoScreenWake() })
export abstract class ScreenWake {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

export class NoScreenWake extends ScreenWake {
  async keepAwake(): Promise<void> {}
  async allowSleep(): Promise<void> {}
}
