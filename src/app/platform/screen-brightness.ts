import { Injectable, inject } from '@angular/core';

import { DiagnosticLog } from './log';
import { inNativeShell } from './native-shell';
import type { ShellBrightness } from './shell-brightness';

/**
 * Full screen brightness while something must be read off the screen by a scanner (the virtual
 * ID). Only the phone shells can set it; the web has no such API, so there it does nothing.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformScreenBrightness(inject(DiagnosticLog)) })
export abstract class ScreenBrightness {
  /** Full brightness until `restore`. Never rejects. */
  abstract brighten(): Promise<void>;
  /** The brightness from before `brighten` again. Never rejects. */
  abstract restore(): Promise<void>;
}

export class PlatformScreenBrightness extends ScreenBrightness {
  private shell?: Promise<ShellBrightness>;

  constructor(private readonly log: DiagnosticLog) {
    super();
  }

  brighten(): Promise<void> {
    return this.inShell('brighten');
  }

  restore(): Promise<void> {
    return this.inShell('restore');
  }

  // The shells' code, plugin included, is loaded on first use, and inside a shell only.
  private async inShell(step: 'brighten' | 'restore'): Promise<void> {
    if (!inNativeShell()) return;
    this.shell ??= import('./shell-brightness').then((m) => m.shellBrightness(this.log));
    await (await this.shell)[step]();
  }
}
