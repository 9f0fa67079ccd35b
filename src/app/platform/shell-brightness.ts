import type { DiagnosticLog } from './log';

/** What the shells' brightness plugin offers: levels from 0 to 1; on Android -1 is "the user's own setting". */
export interface BrightnessPlugin {
  getBrightness(): Promise<{ brightness: number }>;
  setBrightness(options: { brightness: number }): Promise<void>;
}

/**
 * Brightness in the shells. The level from before is read first and set again on `restore`:
 * iOS changes the system's brightness itself, and Android answers -1 for a screen the app has
 * not changed, which set again hands the screen back to the user's own setting.
 */
export class ShellBrightness {
  private before?: number;
  private raised = false;
  // One change at a time, in the order asked for: a quick close cannot overtake the raise.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: () => Promise<BrightnessPlugin>,
    private readonly log: (what: string, failure: unknown) => void,
  ) {}

  brighten(): Promise<void> {
    return this.next(async () => {
      if (this.raised) return;
      const plugin = await this.plugin();
      this.before = (await plugin.getBrightness()).brightness;
      await plugin.setBrightness({ brightness: 1 });
      this.raised = true;
    }, 'brightness error');
  }

  restore(): Promise<void> {
    return this.next(async () => {
      if (!this.raised) return;
      this.raised = false;
      const plugin = await this.plugin();
      await plugin.setBrightness({ brightness: this.before ?? -1 });
    }, 'brightness restore error');
  }

  private next(step: () => Promise<void>, what: string): Promise<void> {
    this.queue = this.queue.then(step).catch((e: unknown) => {
      this.log(what, e);
    });
    return this.queue;
  }
}

/** The shells' brightness through the maintained Capacitor plugin. */
export function shellBrightness(log: DiagnosticLog): ShellBrightness {
  return new ShellBrightness(
    () => import('@capacitor-community/screen-brightness').then((m) => m.ScreenBrightness),
    (what, failure) => log.write(what, failure),
  );
}
