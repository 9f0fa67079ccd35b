import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { AngularDelegate } from 'ionic-angular-common/providers/angular-delegate';
import { alertController, loadingController, modalController, toastController } from '@ionic/core/components';

import {
  AlertOptions,
  LoadingHandle,
  ModalHandle,
  ModalOptions,
  OverlayToolkit,
  closeInlineModal,
} from './overlay-kinds';

@Injectable({ providedIn: 'root' })
export class IonicOverlays implements OverlayToolkit {
  private readonly injector = inject(EnvironmentInjector);
  private lastToast?: HTMLIonToastElement;
  private modalController?: typeof modalController;
  private alerts?: typeof alertController;
  /** The messages of the alert boxes on screen: the same box asked for again (a double tap) opens once. */
  private readonly alertsOpen = new Set<string>();
  /** The sheets on screen by component, each with its close: a double tap on what opens one opens one. */
  private readonly sheetsOpen = new Map<Type<unknown>, ModalHandle>();

  // Each overlay component is loaded on first use, not at start-up. The controllers are Ionic's
  // own, without its Angular layer's wrappers of them: those take their base class from the module
  // that re-exports all of that layer, and would load it, with `@angular/forms`, with the first
  // overlay (ionic-outlet.ts). The wrappers only define the component, and give a sheet the
  // delegate that creates its Angular component (openModal).
  private async toastController(): Promise<typeof toastController> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return toastController;
  }

  private async alertController(): Promise<typeof alertController> {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    return (this.alerts = alertController);
  }

  private async loadingController(): Promise<typeof loadingController> {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    return loadingController;
  }

  private async modals(): Promise<typeof modalController> {
    if (!this.modalController) {
      (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
      this.modalController = modalController;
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
      delegate: this.injector.get(AngularDelegate).create(this.injector, this.injector, 'modal'),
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
    return closeInlineModal();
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
