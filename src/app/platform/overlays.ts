import { EnvironmentInjector, Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { DiagnosticLog } from './log';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton[];
}

export interface ModalOptions {
  /** Sheet whose top edge lies at this fraction of the screen height. */
  sheetTop?: number;
  /** What the sheet is, for assistive technology (usually its title). */
  label?: string;
}

export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface ModalHandle {
  /** Settles when the sheet has closed, however it was closed. */
  readonly closed: Promise<void>;
}

/** The overlay toolkit (Ionic's controllers). Swapped for a recording fake in tests. */
@Injectable({ providedIn: 'root', useFactory: () => inject(IonicOverlays) })
export abstract class OverlayBackend {
  abstract toast(message: string, position: 'bottom', duration: number): Promise<void>;
  /** Settles when the alert is on screen. */
  abstract alert(options: AlertOptions): Promise<void>;
  abstract createLoading(duration: number): Promise<LoadingHandle>;
  /** Closes the topmost loading overlay on screen; false when there is none. */
  abstract dismissTopLoading(): Promise<boolean>;
  abstract openModal(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: ModalOptions,
  ): Promise<ModalHandle>;
  /** Closes the topmost modal sheet; false when there is none. */
  abstract closeModal(): Promise<boolean>;
  /** Fetches the code of every kind of overlay ahead of its first use (which may come offline). */
  abstract prefetch(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class IonicOverlays extends OverlayBackend {
  private readonly injector = inject(EnvironmentInjector);
  private lastToast?: HTMLIonToastElement;
  private modalController?: ModalController;

  // Each controller (and the overlay component it defines) is loaded on first use, not at start-up.
  private async toastController(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadingController(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async modals(): Promise<ModalController> {
    if (!this.modalController) {
      const { ModalController } = await import('@ionic/angular/modal-controller');
      // Unlike the other controllers, Ionic's ModalController is not provided in root: Ionic expects
      // a component to provide it. It is made once, in a child of the app's injector, when the first
      // sheet opens, so that neither it nor ion-modal is part of the first download.
      this.modalController = Injector.create({ providers: [ModalController], parent: this.injector }).get(
        ModalController,
      );
    }
    return this.modalController;
  }

  async toast(message: string, position: 'bottom', duration: number): Promise<void> {
    const toast = await (await this.toastController()).create({ message, position, duration });
    // A new toast replaces the one still on screen rather than stacking on it.
    void this.lastToast?.dismiss().catch(() => undefined);
    this.lastToast = toast;
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<void> {
    const alert = await (
      await this.alertController()
    ).create({
      header: options.header || undefined,
      subHeader: options.subHeader || undefined,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
      // A box without a heading takes its message as its name, so it is not announced as a nameless dialog.
      ...(options.header || options.subHeader ? {} : { htmlAttributes: { 'aria-label': options.message } }),
    });
    await alert.present();
  }

  async createLoading(duration: number): Promise<LoadingHandle> {
    const loading = await (await this.loadingController()).create({ duration, spinner: 'crescent' });
    return {
      present: () => loading.present(),
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async dismissTopLoading(): Promise<boolean> {
    try {
      return await (await this.loadingController()).dismiss();
    } catch {
      return false;
    }
  }

  async openModal(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: ModalOptions,
  ): Promise<ModalHandle> {
    const sheet = options.sheetTop !== undefined;
    const height = sheet ? 1 - options.sheetTop! : 1;
    const modal = await (
      await this.modals()
    ).create({
      component,
      componentProps: inputs,
      ...(options.label ? { htmlAttributes: { 'aria-label': options.label } } : {}),
      ...(sheet ? { breakpoints: [0, height], initialBreakpoint: height, handle: false } : {}),
    });
    const closed = modal.onDidDismiss().then(() => undefined);
    await modal.present();
    return { closed };
  }

  async closeModal(): Promise<boolean> {
    try {
      return await (await this.modals()).dismiss();
    } catch {
      return false;
    }
  }

  async prefetch(): Promise<void> {
    // Sheets first: the virtual ID is the one screen that is of use with no connection at all.
    await this.modals();
    await Promise.all([this.toastController(), this.alertController(), this.loadingController()]);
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

  closeModal(): Promise<boolean> {
    return this.backend.closeModal();
  }

  /** Never rejects: a failed fetch leaves the code to be loaded on first use, as without it. */
  prefetch(): Promise<void> {
    return this.backend.prefetch().catch((e: unknown) => this.log.write('prefetch error', e));
  }
}
