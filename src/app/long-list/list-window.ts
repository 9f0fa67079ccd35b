import {
  Directive,
  ElementRef,
  OnDestroy,
  Signal,
  afterEveryRender,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';

/** One row of a list window and its place in the whole list. */
export interface WindowItem<T> {
  readonly row: T;
  readonly index: number;
}

/** Rows drawn before anything is known about the viewport, unless a list says otherwise. */
export const firstRows = 30;

export interface ListWindowOptions {
  /** The height a row is taken to have until rows have been measured. */
  estimate: number;
  /** Rows drawn before anything is known about the viewport. */
  initial?: number;
  /** How far beyond each edge of the viewport rows are kept, in viewport heights. */
  overscan?: number;
}

/**
 * A long list of which only the rows near the viewport exist: the rows above and below are
 * stood in for by space of their height (measured once drawn; until then the average of the
 * first rows measured). The view itself is told by `ListWindowDirective`, which follows the
 * scrolling.
 */
export class ListWindow<T> {
  readonly all: Signal<readonly T[]>;
  readonly total: Signal<number>;
  /** The rows to draw, in order. */
  readonly items: Signal<readonly WindowItem<T>[]>;
  /** Space standing in for the rows above the drawn ones, and below them (px). */
  readonly spaceBefore: Signal<number>;
  readonly spaceAfter: Signal<number>;

  private readonly initial: number;
  private readonly overscan: number;
  private readonly range = signal<readonly [number, number]>([0, 0]);
  /** Changes whenever a height taken for a row does, so that the spaces follow. */
  private readonly heightsChanged = signal(0);
  /** Measured heights by row; 0 where a row was not drawn yet. */
  private heights = new Float64Array(0);
  /** The heights taken for the rows, as a Fenwick tree: offsets in log time however long the list. */
  private tree = new Float64Array(1);
  /** The height taken for rows not measured yet. */
  private guess: number;
  private guessLearnt = false;
  private lastSource: readonly T[] | undefined;

  constructor(source: Signal<readonly T[] | undefined | null>, options: ListWindowOptions) {
    this.guess = options.estimate;
    this.initial = options.initial ?? firstRows;
    this.overscan = options.overscan ?? 1;
    this.all = computed(() => {
      const all = source() ?? [];
      if (all !== this.lastSource) {
        this.lastSource = all;
        // A new list starts from its top; the height learnt for rows stays the guess.
        this.heights = new Float64Array(all.length);
        this.rebuild();
        untracked(() => this.range.set([0, Math.min(this.initial, all.length)]));
      }
      return all;
    });
    this.total = computed(() => this.all().length);
    this.items = computed(() => {
      const all = this.all();
      const [start, end] = this.range();
      const items: WindowItem<T>[] = [];
      for (let i = start; i < Math.min(end, all.length); i++) items.push({ row: all[i], index: i });
      return items;
    });
    this.spaceBefore = computed(() => {
      this.heightsChanged();
      this.all();
      return this.offsetOf(this.range()[0]);
    });
    this.spaceAfter = computed(() => {
      this.heightsChanged();
      const total = this.all().length;
      return this.offsetOf(total) - this.offsetOf(Math.min(this.range()[1], total));
    });
  }

  /** The height taken for a row: its own once measured, else the guess. */
  heightOf(index: number): number {
    const measured = this.heights[index];
    return measured > 0 ? measured : this.guess;
  }

  /** Distance from the top of the list to the top of row `index`. */
  offsetOf(index: number): number {
    this.all();
    let offset = 0;
    for (let i = Math.min(Math.max(index, 0), this.heights.length); i > 0; i -= i & -i) offset += this.tree[i];
    return offset;
  }

  /** The row at distance `offset` from the top of the list (the row count past its end). */
  indexAt(offset: number): number {
    this.all();
    const n = this.heights.length;
    let index = 0;
    let left = offset;
    for (let step = highestBit(n); step > 0; step >>= 1) {
      const next = index + step;
      if (next <= n && this.tree[next] <= left) {
        index = next;
        left -= this.tree[next];
      }
    }
    return index;
  }

  private rebuild(): void {
    const n = this.heights.length;
    const tree = new Float64Array(n + 1);
    for (let i = 1; i <= n; i++) {
      tree[i] += this.heightOf(i - 1);
      const parent = i + (i & -i);
      if (parent <= n) tree[parent] += tree[i];
    }
    this.tree = tree;
  }

  private setHeight(index: number, height: number): void {
    const change = height - this.heightOf(index);
    this.heights[index] = height;
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += change;
  }

  /**
   * Takes the heights of drawn rows. Returns how far the row at `anchor` moved down the list by
   * it (the scroll position has to follow it for what is on screen to stay where it is).
   */
  measure(sizes: Iterable<readonly [index: number, height: number]>, anchor?: number): number {
    this.all();
    const before = anchor === undefined ? 0 : this.offsetOf(anchor);
    const [start, end] = this.range();
    let changed = false;
    // The spaces stand for rows that are not drawn; a drawn row's height changes neither.
    let spacesChanged = false;
    let sum = 0;
    let count = 0;
    for (const [index, height] of sizes) {
      if (index < 0 || index >= this.heights.length || !(height > 0)) continue;
      if (Math.abs(this.heightOf(index) - height) >= 0.5) {
        changed = true;
        if (index < start || index >= end) spacesChanged = true;
      }
      this.setHeight(index, height);
      sum += height;
      count++;
    }
    if (!this.guessLearnt && count > 0) {
      // The first rows drawn tell the height to take for the others better than the estimate.
      this.guessLearnt = true;
      const learnt = sum / count;
      if (Math.abs(learnt - this.guess) >= 0.5) changed = spacesChanged = true;
      this.guess = learnt;
      this.rebuild();
    }
    if (spacesChanged) this.heightsChanged.update((n) => n + 1);
    if (!changed) return 0;
    return anchor === undefined ? 0 : this.offsetOf(anchor) - before;
  }

  /** Drops what was measured (rows wrap differently at another width). */
  forget(): void {
    this.all();
    this.heights = new Float64Array(this.heights.length);
    this.guessLearnt = false;
    this.rebuild();
    this.heightsChanged.update((n) => n + 1);
  }

  /** The viewport is at `top` (from the top of the list, negative above it) and `height` tall. */
  view(top: number, height: number): void {
    if (height <= 0) return;
    const total = this.all().length;
    const margin = height * this.overscan;
    const start = Math.min(this.indexAt(Math.max(0, top - margin)), total);
    const end = Math.max(start, Math.min(total, this.indexAt(top + height + margin) + 1));
    const [oldStart, oldEnd] = this.range();
    if (start !== oldStart || end !== oldEnd) this.range.set([start, end]);
  }
}

function highestBit(n: number): number {
  return n > 0 ? 2 ** Math.floor(Math.log2(n)) : 0;
}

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
