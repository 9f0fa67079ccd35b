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
  /** Closes the topmost alert box or sheet, as the shells' back button does; false when none is open. */
  abstract closeTopmost(): Promise<boolean>;
  /** Fetches the code of every kind of overlay ahead of its first use (which may come offline). */
  abstract prefetch(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class IonicOverlays extends OverlayBackend {
  private readonly injector = inject(EnvironmentInjector);
  private lastToast?: HTMLIonToastElement;
  private modalController?: ModalController;
  private alerts?: AlertController;
  /** The messages of the alert boxes on screen: the same box asked for again (a double tap) opens once. */
  private readonly alertsOpen = new Set<string>();
  /** The sheets on screen by component, each with its close: a double tap on what opens one opens one. */
  private readonly sheetsOpen = new Map<Type<unknown>, ModalHandle>();

  // Each controller (and the overlay component it defines) is loaded on first use, not at start-up.
  private async toastController(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return (this.alerts = this.injector.get(AlertController));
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
    // Above the tab bar where one is on screen, so that the toast never covers the tabs.
    const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
    const anchor = tabBar && tabBar.offsetParent !== null && !tabBar.closest('.ion-page-hidden') ? tabBar : undefined;
    const toast = await (await this.toastController()).create({ message, position, duration, positionAnchor: anchor });
    // A new toast replaces the one still on screen rather than stacking on it.
    void this.lastToast?.dismiss().catch(() => undefined);
    this.lastToast = toast;
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<void> {
    const key = [options.header, options.subHeader, options.message].join('\n');
    if (this.alertsOpen.has(key)) return;
    this.alertsOpen.add(key);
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
    void alert.onWillDismiss().then(() => swallowTapsUntil(alert.onDidDismiss()));
    void alert.onDidDismiss().then(() => this.alertsOpen.delete(key));
    try {
      await alert.present();
    } catch (e) {
      this.alertsOpen.delete(key);
      throw e;
    }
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
    const open = this.sheetsOpen.get(component);
    if (open) return open;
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
    const handle = { closed: modal.onDidDismiss().then(() => undefined) };
    this.sheetsOpen.set(component, handle);
    void modal.onWillDismiss().then(() => swallowTapsUntil(modal.onDidDismiss()));
    void handle.closed.then(() => this.sheetsOpen.delete(component));
    try {
      await modal.present();
    } catch (e) {
      this.sheetsOpen.delete(component);
      throw e;
    }
    return handle;
  }

  async closeModal(): Promise<boolean> {
    try {
      return await (await this.modals()).dismiss();
    } catch {
      return false;
    }
  }

  async closeTopmost(): Promise<boolean> {
    // A box opened from a sheet lies above it. Controllers never loaded have nothing on screen.
    const alert = await this.alerts?.getTop();
    if (alert) return alert.dismiss(undefined, 'cancel');
    const modal = await this.modalController?.getTop();
    if (modal) return modal.dismiss();
    // The date pickers inside a sheet are sheets of their own, opened by Ionic rather than here.
    const inline = [...document.querySelectorAll('ion-modal.show-modal')].pop() as HTMLIonModalElement | undefined;
    return inline ? inline.dismiss() : false;
  }

  async prefetch(): Promise<void> {
    // Sheets first: the virtual ID is the one screen that is of use with no connection at all.
    await this.modals();
    await Promise.all([this.toastController(), this.alertController(), this.loadingController()]);
  }
}

/** Where the last tap landed, for telling the second tap of a double tap from a new one. */
let lastTap: { x: number; y: number } | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => (lastTap = { x: e.clientX, y: e.clientY }), {
    capture: true,
    passive: true,
  });
}

/**
 * While a box or sheet slides away, and a moment after, a tap where the closing tap landed goes
 * nowhere: the second tap of a double tap on its button would otherwise hit whatever lies under
 * the button (the screen's Back button under Cancel, a menu row under "Ok got it"). Taps
 * elsewhere go through.
 */
function swallowTapsUntil(gone: Promise<unknown>): void {
  const closedAt = lastTap;
  if (!closedAt) return;
  const near = (e: Event) => {
    const at = 'clientX' in e ? (e as MouseEvent) : (e as TouchEvent).changedTouches?.[0];
    return at !== undefined && Math.hypot(at.clientX - closedAt.x, at.clientY - closedAt.y) < doubleTapReach;
  };
  const swallow = (event: Event) => {
    if (!near(event)) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const kinds = ['click', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend'];
  for (const kind of kinds) document.addEventListener(kind, swallow, { capture: true, passive: false });
  void gone.then(() =>
    setTimeout(() => {
      for (const kind of kinds) document.removeEventListener(kind, swallow, { capture: true });
    }, doubleTapMs),
  );
}

/** How long after a box or sheet has gone a tap at the same place still goes nowhere (ms). */
const doubleTapMs = 300;
/** How far apart the two taps of a double tap land at most (px). */
const doubleTapReach = 40;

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

  closeTopmost(): Promise<boolean> {
    return this.backend.closeTopmost().catch(() => false);
  }

  /** Never rejects: a failed fetch leaves the code to be loaded on first use, as without it. */
  prefetch(): Promise<void> {
    return this.backend.prefetch().catch((e: unknown) => this.log.write('prefetch error', e));
  }
}
