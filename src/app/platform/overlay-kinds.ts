import type { Type } from '@angular/core';

// What the overlays speak, apart from the code that shows them: the service's overlays, Ionic's
// controllers behind them (loaded on first use) and the tests' fake all meet here.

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

/** An overlay toolkit: Ionic's controllers in the app, a recording fake in tests. */
export interface OverlayToolkit {
  toast(message: string, position: 'bottom', duration: number): Promise<void>;
  /** Settles when the alert is on screen. */
  alert(options: AlertOptions): Promise<void>;
  createLoading(duration: number): Promise<LoadingHandle>;
  /** Closes the topmost loading overlay on screen; false when there is none. */
  dismissTopLoading(): Promise<boolean>;
  openModal(component: Type<unknown>, inputs: Record<string, unknown>, options: ModalOptions): Promise<ModalHandle>;
  /**
   * Makes the sheet of this component ahead of its opening, hidden, while the browser is idle: the
   * next `openModal` of the component presents it instead of making one. It starts from scratch as
   * a new sheet does, since nothing runs in it before it is shown.
   */
  prepareModal(component: Type<unknown>, inputs: Record<string, unknown>, options: ModalOptions): void;
  /** Throws away the sheet made ahead for this component, if one is waiting. */
  dropPreparedModal(component: Type<unknown>): void;
  /** Closes the topmost modal sheet; false when there is none. */
  closeModal(): Promise<boolean>;
  /** Closes the topmost alert box or sheet, as the shells' back button does; false when none is open. */
  closeTopmost(): Promise<boolean>;
  /** Fetches the code of every kind of overlay ahead of its first use (which may come offline). */
  prefetch(): Promise<void>;
}

/** Closes the topmost of the sheets Ionic opens itself (a screen's date pickers); false when none is open. */
export function closeInlineModal(): Promise<boolean> {
  const inline = [...document.querySelectorAll('ion-modal.show-modal')].pop() as HTMLIonModalElement | undefined;
  return inline ? inline.dismiss() : Promise.resolve(false);
}
