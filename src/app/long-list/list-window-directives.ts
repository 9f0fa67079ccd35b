import { Directive, ElementRef, OnDestroy, afterNextRender, inject, input } from '@angular/core';

import type { ListWindow } from './list-window';

/**
 * On the element holding the rows of a `ListWindow` (as a part of `LongListComponent`, which
 * draws the rows and hands each to `addRow`): follows the scrolling and the size of the
 * ion-content around it and tells the window what is in view. Each drawn row is measured when it
 * is first laid out and whenever its size changes, by a ResizeObserver, keeping what is on screen in place as estimates give way to measured heights.
 * Nothing here runs for renders elsewhere in the app, nor reads every row on every frame.
 */
@Directive({
  selector: '[appListWindow]',
  host: { style: 'overflow-anchor: none' },
})
export class ListWindowDirective<T> implements OnDestroy {
  readonly appListWindow = input.required<ListWindow<T>>();

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private scroller?: HTMLElement;
  private frame = 0;
  /** Follows the scroller's and the list's own size. */
  private resizes?: ResizeObserver;
  /** Measures the drawn rows. */
  private rowSizes?: ResizeObserver;
  /** What resets a row's own state when its element comes to show another row, by the element. */
  private readonly onReplace = new Map<HTMLElement, () => void>();
  /** Rows drawn before the observers existed. */
  private readonly waiting = new Set<HTMLElement>();
  private width = 0;
  private destroyed = false;
  private readonly onScroll = (): void => this.schedule();

  constructor() {
    // The host is in the document only once drawn.
    afterNextRender({ read: () => void this.findScroller() });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.rowSizes?.disconnect();
  }

  /** A row has been drawn. */
  addRow(row: HTMLElement): void {
    if (this.rowSizes) this.rowSizes.observe(row);
    else this.waiting.add(row);
  }

  /** A row is gone. */
  removeRow(row: HTMLElement): void {
    this.waiting.delete(row);
    this.rowSizes?.unobserve(row);
    this.onReplace.delete(row);
  }

  /**
   * A row's element now shows another row: it is measured again (for its new place), what was
   * told to `whenReplaced` for it runs, and a focus inside it is let go, as if the row had gone.
   */
  replaceRow(row: HTMLElement): void {
    if (this.rowSizes) {
      this.rowSizes.unobserve(row);
      this.rowSizes.observe(row);
    }
    this.onReplace.get(row)?.();
    const focused = row.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && row.contains(focused)) focused.blur();
  }

  /** What to do when `row`'s element (the row template's element) comes to show another row. */
  whenReplaced(row: HTMLElement, reset: () => void): void {
    this.onReplace.set(row, reset);
  }

  private async findScroller(): Promise<void> {
    const content = this.el.closest('ion-content') as
      (HTMLElement & { getScrollElement?(): Promise<HTMLElement> }) | null;
    let scroller: HTMLElement | undefined;
    try {
      if (content && typeof customElements !== 'undefined') await customElements.whenDefined('ion-content');
      scroller = (await content?.getScrollElement?.()) ?? undefined;
    } catch {
      scroller = undefined;
    }
    if (!scroller || this.destroyed) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => this.schedule());
      this.resizes.observe(scroller);
      this.resizes.observe(this.el);
      this.rowSizes = new ResizeObserver((entries) => this.measured(entries));
      for (const row of this.waiting) this.rowSizes.observe(row);
      this.waiting.clear();
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.frame || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** The viewport's top from the top of the list (px; negative while the list starts below it). */
  private viewTop(scroller: HTMLElement): number {
    return scroller.getBoundingClientRect().top - this.el.getBoundingClientRect().top;
  }

  /** Rows laid out for the first time, or at a new size. */
  private measured(entries: ResizeObserverEntry[]): void {
    const scroller = this.scroller;
    if (!scroller || this.destroyed) return;
    const list = this.appListWindow();
    const width = this.el.clientWidth;
    if (width !== this.width) {
      // Rows wrap differently at another width: what was measured no longer holds.
      if (this.width !== 0) list.forget();
      this.width = width;
    }
    const sizes: [number, number][] = [];
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      if (!row.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
      sizes.push([Number(row.dataset['row']), height]);
    }
    const top = this.viewTop(scroller);
    // The row at the top of the screen stays where it is.
    const moved = list.measure(sizes, top > 0 ? list.indexAt(top) : undefined);
    if (moved !== 0) scroller.scrollTop += moved;
    this.schedule();
  }

  private update(): void {
    const scroller = this.scroller;
    if (!scroller || scroller.clientHeight === 0) return;
    this.appListWindow().view(this.viewTop(scroller), scroller.clientHeight);
  }
}
