import { Directive, ElementRef, OnDestroy, afterEveryRender, inject, input } from '@angular/core';

import type { ListWindow, WindowItem } from './list-window';

/**
 * On the element holding the rows of a `ListWindow`: follows the scrolling of the ion-content
 * around it and tells the window what is in view, and measures the drawn rows (each marked by
 * `ListRowDirective`), keeping what is on screen in place as estimates give way to
 * measured heights.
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
  private resizes?: ResizeObserver;
  private width = 0;
  private destroyed = false;
  private looked = false;
  private readonly onScroll = (): void => this.schedule();

  constructor() {
    // The host is in the document only once drawn.
    afterEveryRender({
      read: () => {
        if (!this.looked) {
          this.looked = true;
          void this.findScroller();
        }
        this.update();
      },
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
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

  private update(): void {
    const scroller = this.scroller;
    const list = this.appListWindow();
    if (!scroller || scroller.clientHeight === 0) return;
    const width = this.el.clientWidth;
    const rows = this.el.querySelectorAll<HTMLElement>(':scope > [data-row]');
    if (width !== this.width) {
      // Rows wrap differently at another width: what was measured no longer holds.
      if (this.width !== 0) list.forget();
      this.width = width;
    }
    const viewTop = scroller.getBoundingClientRect().top;
    let anchor: number | undefined;
    // With no row drawn, the rows would start where the space above them does.
    let listTop = (this.el.querySelector(':scope > .list-space') ?? this.el).getBoundingClientRect().top;
    const sizes: [number, number][] = [];
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      const index = Number(row.dataset['row']);
      // The drawn space above the first row is the offset of that row as things stand.
      if (sizes.length === 0) listTop = box.top - list.offsetOf(index);
      if (anchor === undefined && box.bottom > viewTop) anchor = index;
      sizes.push([index, box.height]);
    }
    const moved = list.measure(sizes, anchor);
    if (moved !== 0) {
      // Rows above the one at the top of the screen turned out taller or shorter than taken.
      scroller.scrollTop += moved;
      listTop -= moved;
    }
    list.view(viewTop - listTop, scroller.clientHeight);
  }
}

/** On each drawn row of a `ListWindowDirective`: marks the row's place for measuring and for screen readers. */
@Directive({
  selector: '[appListRow]',
  host: {
    '[attr.data-row]': 'appListRow().index',
    '[attr.aria-posinset]': 'appListRow().index + 1',
    '[attr.aria-setsize]': 'list.appListWindow().total()',
  },
})
export class ListRowDirective {
  readonly appListRow = input.required<WindowItem<unknown>>();
  protected readonly list = inject(ListWindowDirective);
}
