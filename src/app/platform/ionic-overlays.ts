import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { AngularDelegate } from 'ionic-angular-common/providers/angular-delegate';
import { alertController, loadingController, modalController, toastController } from '@ionic/core/components';

import { whenIdle } from '../idle-preloading';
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
  /**
   * The sheets opening or on screen by component, each with its close: a double tap on what opens
   * one opens one.
   */
  private readonly sheetsOpen = new Map<Type<unknown>, Promise<ModalHandle>>();
  /** Sheets made ahead of their opening (`prepareModal`), by component. */
  private readonly prepared = new Map<Type<unknown>, PreparedSheet>();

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

  openModal(component: Type<unknown>, inputs: Record<string, unknown>, options: ModalOptions): Promise<ModalHandle> {
    const open = this.sheetsOpen.get(component);
    if (open) return open;
    const opening = this.presentModal(component, inputs, options);
    this.sheetsOpen.set(component, opening);
    opening.then(
      (handle) => handle.closed.then(() => this.sheetsOpen.delete(component)),
      () => this.sheetsOpen.delete(component),
    );
    return opening;
  }

  private async presentModal(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: ModalOptions,
  ): Promise<ModalHandle> {
    const modal = (await this.takePrepared(component)) ?? (await this.createModal(component, inputs, options));
    const handle = { closed: modal.onDidDismiss().then(() => undefined) };
    void modal.onWillDismiss().then(() => swallowTapsUntil(modal.onDidDismiss()));
    await modal.present();
    return handle;
  }

  private async createModal(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: ModalOptions,
  ): Promise<HTMLIonModalElement> {
    const sheet = options.sheetTop !== undefined;
    const height = sheet ? 1 - options.sheetTop! : 1;
    return (await this.modals()).create({
      component,
      componentProps: inputs,
      delegate: this.injector.get(AngularDelegate).create(this.injector, this.injector, 'modal'),
      ...(options.label ? { htmlAttributes: { 'aria-label': options.label } } : {}),
      ...(sheet ? { breakpoints: [0, height], initialBreakpoint: height, handle: false } : {}),
    });
  }

  prepareModal(component: Type<unknown>, inputs: Record<string, unknown>, options: ModalOptions): void {
    if (this.prepared.has(component) || this.sheetsOpen.has(component)) return;
    let hurry!: () => void;
    const hurried = new Promise<void>((resolve) => (hurry = resolve));
    const idle = () => Promise.race([whenIdle(), hurried]);
    const entry: PreparedSheet = { hurry, dropped: false, modal: Promise.resolve(undefined) };
    entry.modal = (async () => {
      // Two idle moments: Ionic's sheet first, then the screen in it, each a task of its own.
      await idle();
      if (entry.dropped) return undefined;
      const modal = await this.createModal(component, inputs, options);
      await idle();
      if (entry.dropped) {
        modal.remove();
        return undefined;
      }
      await madeInside(modal, component, inputs);
      return modal;
    })().catch(() => undefined);
    this.prepared.set(component, entry);
  }

  dropPreparedModal(component: Type<unknown>): void {
    const entry = this.prepared.get(component);
    if (!entry) return;
    this.prepared.delete(component);
    entry.dropped = true;
    entry.hurry();
    void entry.modal.then((modal) => {
      if (!modal) return;
      void modal.delegate?.removeViewFromDom(modal, modal.firstElementChild);
      modal.remove();
    });
  }

  /**
   * The sheet made ahead for this component (finished at once if it is still being made), after the
   * tap's own frame: what is left, Ionic's presentation above all, is one long task, and the tap is
   * answered first. Undefined if none was made.
   */
  private async takePrepared(component: Type<unknown>): Promise<HTMLIonModalElement | undefined> {
    const entry = this.prepared.get(component);
    if (!entry) return undefined;
    this.prepared.delete(component);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    entry.hurry();
    return entry.modal;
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

interface PreparedSheet {
  modal: Promise<HTMLIonModalElement | undefined>;
  /** Makes it without waiting for an idle moment (it is being opened, or thrown away). */
  hurry: () => void;
  dropped: boolean;
}

/**
 * Creates the sheet's screen inside the hidden sheet, as Ionic's presentation would, and leaves the
 * presentation to show the screen already there. Its notices (about to be shown, shown) still come
 * when the sheet is presented.
 */
async function madeInside(modal: HTMLIonModalElement, component: Type<unknown>, inputs: Record<string, unknown>) {
  const angular = modal.delegate!;
  const screen = await angular.attachViewToDom(modal, component, inputs, ['ion-page']);
  const made: NonNullable<HTMLIonModalElement['delegate']> = {
    attachViewToDom: () => Promise.resolve(screen),
    removeViewFromDom: (container, element) => angular.removeViewFromDom(container, element),
  };
  modal.delegate = made;
  // Ionic waits two frames for a framework to mount a new sheet's content; this one is mounted.
  modal.keepContentsMounted = true;
  // Laid out while it waits, though never seen (global.scss): the presentation then starts from a
  // sheet whose styles and layout are already worked out.
  modal.classList.add('overlay-made-ahead');
  // The safe-area values Ionic gives a sheet as it presents it: set now, they change nothing then,
  // and the sheet's styles need not be worked out again.
  if (modal.breakpoints) {
    for (const [edge, value] of [
      ['top', '0px'],
      ['bottom', 'inherit'],
      ['left', '0px'],
      ['right', '0px'],
    ])
      modal.style.setProperty(`--ion-safe-area-${edge}`, value);
  }
  modal.addEventListener('ionModalWillPresent', () => modal.classList.remove('overlay-made-ahead'), { once: true });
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
