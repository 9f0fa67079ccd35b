import { EnvironmentInjector, Injectable, InjectionToken, Type, inject } from '@angular/core';

import { DiagnosticLog } from './log';
import {
  AlertOptions,
  LoadingHandle,
  ModalHandle,
  ModalOptions,
  OverlayToolkit,
  closeInlineModal,
} from './overlay-kinds';

export type { AlertButton, AlertOptions, LoadingHandle, ModalHandle, ModalOptions } from './overlay-kinds';
export { closeInlineModal } from './overlay-kinds';

/**
 * The overlay toolkit (Ionic's controllers), as the app injects it: what each call does is told
 * by `OverlayToolkit`. Swapped for a recording fake in tests.
 */
@Injectable({ providedIn: 'root', useFactory: () => new OverlaysOnFirstUse(inject(EnvironmentInjector)) })
export abstract class OverlayBackend implements OverlayToolkit {
  abstract toast(message: string, position: 'bottom', duration: number): Promise<void>;
  abstract alert(options: AlertOptions): Promise<void>;
  abstract createLoading(duration: number): Promise<LoadingHandle>;
  abstract dismissTopLoading(): Promise<boolean>;
  abstract openModal(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: ModalOptions,
  ): Promise<ModalHandle>;
  abstract prepareModal(component: Type<unknown>, inputs: Record<string, unknown>, options: ModalOptions): void;
  abstract dropPreparedModal(component: Type<unknown>): void;
  abstract closeModal(): Promise<boolean>;
  abstract closeTopmost(): Promise<boolean>;
  abstract prefetch(): Promise<void>;
}

/**
 * Ionic's overlays (ionic-overlays.ts), whose code is loaded with the first overlay asked for (or
 * with the prefetch once the first screen is idle) rather than at start-up.
 */
class OverlaysOnFirstUse extends OverlayBackend {
  private loading?: Promise<OverlayToolkit>;
  private loaded?: OverlayToolkit;

  constructor(private readonly injector: EnvironmentInjector) {
    super();
  }

  private backend(): Promise<OverlayToolkit> {
    this.loading ??= import('./ionic-overlays').then(
      (m) => (this.loaded = this.injector.get(m.IonicOverlays)),
      (e: unknown) => {
        // Fetched again next time: offline before it was prefetched, the code may come later.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  async toast(message: string, position: 'bottom', duration: number): Promise<void> {
    return (await this.backend()).toast(message, position, duration);
  }

  async alert(options: AlertOptions): Promise<void> {
    return (await this.backend()).alert(options);
  }

  async createLoading(duration: number): Promise<LoadingHandle> {
    return (await this.backend()).createLoading(duration);
  }

  async dismissTopLoading(): Promise<boolean> {
    const backend = await this.backend().catch(() => undefined);
    return backend ? backend.dismissTopLoading() : false;
  }

  async openModal(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: ModalOptions,
  ): Promise<ModalHandle> {
    return (await this.backend()).openModal(component, inputs, options);
  }

  prepareModal(component: Type<unknown>, inputs: Record<string, unknown>, options: ModalOptions): void {
    // Without the code (offline before it was fetched) nothing is made ahead: the opening fetches it.
    void this.backend().then(
      (backend) => backend.prepareModal(component, inputs, options),
      () => undefined,
    );
  }

  dropPreparedModal(component: Type<unknown>): void {
    // After the same load as a preparation asked for before it, so it always comes second.
    void this.backend().then(
      (backend) => backend.dropPreparedModal(component),
      () => undefined,
    );
  }

  async closeModal(): Promise<boolean> {
    const backend = await this.backend().catch(() => undefined);
    return backend ? backend.closeModal() : false;
  }

  closeTopmost(): Promise<boolean> {
    // Before the overlays' code is loaded, only a date picker Ionic opened itself can be on screen.
    return this.loaded ? this.loaded.closeTopmost() : closeInlineModal();
  }

  async prefetch(): Promise<void> {
    return (await this.backend()).prefetch();
  }
}

/**
 * How long a request runs before the loading overlay appears (ms): a reply that comes sooner
 * shows none, instead of an overlay that fades in after the reply is already there.
 */
export const LOADER_DELAY = new InjectionToken<number>('loader delay', { factory: () => 300 });

/**
 * The service's overlays: toast, alert box and a loading overlay that appears only for a request
 * still running after `LOADER_DELAY` and can be hidden before it has finished appearing.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  static readonly toastDuration = 2000;
  static readonly loaderCap = 10000;

  private readonly backend = inject(OverlayBackend);
  private readonly log = inject(DiagnosticLog);
  private readonly loaderDelay = inject(LOADER_DELAY);
  /** Overlays asked for and not yet due. */
  private readonly due = new Set<ReturnType<typeof setTimeout>>();
  isLoading = false;

  toast(message: string): void {
    void this.backend
      .toast(message, 'bottom', Overlays.toastDuration)
      .catch((e: unknown) => this.log.write('toast error', e));
  }

  alert(options: AlertOptions): Promise<void> {
    return this.backend.alert(options).catch((e: unknown) => this.log.write('alert error', e));
  }

  showLoader(): void {
    this.isLoading = true;
    if (this.loaderDelay <= 0) {
      this.presentLoader();
      return;
    }
    const timer = setTimeout(() => {
      this.due.delete(timer);
      this.presentLoader();
    }, this.loaderDelay);
    this.due.add(timer);
  }

  private presentLoader(): void {
    void (async () => {
      const loading = await this.backend.createLoading(Overlays.loaderCap);
      await loading.present();
      this.log.write('presented');
      if (!this.isLoading) {
        await loading.dismiss();
        this.log.write('abort presenting');
      }
    })().catch((e: unknown) => this.log.write('loader error', e));
  }

  /** Hides the topmost overlay on screen; like the shared flag, it cancels every overlay not yet due. */
  hideLoader(): void {
    this.isLoading = false;
    for (const timer of this.due) clearTimeout(timer);
    this.due.clear();
    void this.backend.dismissTopLoading().then((dismissed) => {
      if (dismissed) this.log.write('dismissed');
    });
  }

  openModal(
    component: Type<unknown>,
    inputs: Record<string, unknown> = {},
    options: ModalOptions = {},
  ): Promise<ModalHandle> {
    return this.backend.openModal(component, inputs, options);
  }

  prepareModal(component: Type<unknown>, inputs: Record<string, unknown> = {}, options: ModalOptions = {}): void {
    this.backend.prepareModal(component, inputs, options);
  }

  dropPreparedModal(component: Type<unknown>): void {
    this.backend.dropPreparedModal(component);
  }

  closeModal(): Promise<boolean> {
    return this.backend.closeModal();
  }

  closeTopmost(): Promise<boolean> {
    return this.backend.closeTopmost().catch(() => false);
  }

  /** Never rejects: a failed fetch leaves the code to be loaded on first use, as without it. */
  prefetch(): Promise<void> {
    return this.backend.prefetch().catch((e: unknown) => this.log.write('prefetch error', e));
  }
}
