import { Signal, WritableSignal, computed, linkedSignal, signal } from '@angular/core';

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
  /**
   * How far beyond each edge of the viewport the window reaches when it steps on, once it follows
   * the screen, in viewport heights: twice `overscan` unless given. The further it reaches, the
   * fewer the steps of a fling, each drawing more rows.
   */
  reach?: number;
}

/** The heights taken for the rows of one list. */
interface RowHeights {
  /** Measured heights by row; 0 where a row was not drawn yet. */
  readonly measured: Float64Array;
  /** The top of each row from the top of the list, and at the end the height of the whole list. */
  readonly offsets: Float64Array;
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
  private readonly reach: number;
  /** The rows drawn, [first, past the last]; each new list starts again from its top. */
  private readonly range: WritableSignal<readonly [number, number]>;
  /** Fresh for each new list; the height learnt for rows stays the guess. */
  private readonly rows: Signal<RowHeights>;
  /** Changes whenever a height taken for a row not drawn does, so that the spaces follow. */
  private readonly heightsChanged = signal(0);
  /** The height taken for rows not measured yet. */
  private guess: number;
  private guessLearnt = false;
  /** The list the window last followed the viewport of; a new list starts from its top again. */
  private followed?: readonly T[];

  constructor(source: Signal<readonly T[] | undefined | null>, options: ListWindowOptions) {
    this.guess = options.estimate;
    this.initial = options.initial ?? firstRows;
    this.overscan = options.overscan ?? 1;
    this.reach = options.reach ?? 2 * this.overscan;
    this.all = computed(() => source() ?? []);
    this.range = linkedSignal<readonly T[], readonly [number, number]>({
      source: this.all,
      computation: (all) => [0, Math.min(this.initial, all.length)],
    });
    this.rows = computed(() => {
      const count = this.all().length;
      const rows = { measured: new Float64Array(count), offsets: new Float64Array(count + 1) };
      this.sumOffsets(rows);
      return rows;
    });
    this.total = computed(() => this.all().length);
    // A row that stays drawn as the window moves keeps its item, so that nothing of it is redrawn.
    let kept: { all: readonly T[]; items: Map<number, WindowItem<T>> } | undefined;
    this.items = computed(() => {
      const all = this.all();
      const [start, end] = this.range();
      const before = kept?.all === all ? kept.items : undefined;
      const byIndex = new Map<number, WindowItem<T>>();
      const items: WindowItem<T>[] = [];
      for (let i = start; i < Math.min(end, all.length); i++) {
        const item = before?.get(i) ?? { row: all[i], index: i };
        byIndex.set(i, item);
        items.push(item);
      }
      kept = { all, items: byIndex };
      return items;
    });
    this.spaceBefore = computed(() => {
      this.heightsChanged();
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
    const measured = this.rows().measured[index];
    return measured > 0 ? measured : this.guess;
  }

  /** Distance from the top of the list to the top of row `index`. */
  offsetOf(index: number): number {
    const { offsets } = this.rows();
    return offsets[Math.min(Math.max(index, 0), offsets.length - 1)];
  }

  /** The row at distance `offset` from the top of the list (the row count past its end). */
  indexAt(offset: number): number {
    const { offsets } = this.rows();
    // The last row whose top is at or above the offset.
    let low = 0;
    let high = offsets.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (offsets[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private sumOffsets({ measured, offsets }: RowHeights): void {
    for (let i = 0; i < measured.length; i++)
      offsets[i + 1] = offsets[i] + (measured[i] > 0 ? measured[i] : this.guess);
  }

  /**
   * Takes the heights of drawn rows. Returns how far the row at `anchor` moved down the list by
   * it (the scroll position has to follow it for what is on screen to stay where it is).
   */
  measure(sizes: Iterable<readonly [index: number, height: number]>, anchor?: number): number {
    const rows = this.rows();
    const before = anchor === undefined ? 0 : this.offsetOf(anchor);
    const [start, end] = this.range();
    let changed = false;
    // The spaces stand for rows that are not drawn; a drawn row's height changes neither.
    let spacesChanged = false;
    let sum = 0;
    let count = 0;
    for (const [index, height] of sizes) {
      if (index < 0 || index >= rows.measured.length || !(height > 0)) continue;
      if (Math.abs(this.heightOf(index) - height) >= 0.5) {
        changed = true;
        if (index < start || index >= end) spacesChanged = true;
      }
      rows.measured[index] = height;
      sum += height;
      count++;
    }
    if (!this.guessLearnt && count > 0) {
      // The first rows drawn tell the height to take for the others better than the estimate.
      this.guessLearnt = true;
      const learnt = sum / count;
      if (Math.abs(learnt - this.guess) >= 0.5) changed = spacesChanged = true;
      this.guess = learnt;
    }
    if (count > 0) this.sumOffsets(rows);
    if (spacesChanged) this.heightsChanged.update((n) => n + 1);
    if (!changed) return 0;
    return anchor === undefined ? 0 : this.offsetOf(anchor) - before;
  }

  /** Drops what was measured (rows wrap differently at another width). */
  forget(): void {
    const rows = this.rows();
    rows.measured.fill(0);
    this.guessLearnt = false;
    this.sumOffsets(rows);
    this.heightsChanged.update((n) => n + 1);
  }

  /** The viewport is at `top` (from the top of the list, negative above it) and `height` tall. */
  view(top: number, height: number): void {
    if (height <= 0) return;
    const total = this.all().length;
    const [oldStart, oldEnd] = this.range();
    const following = this.followed === this.all();
    if (following) {
      // While the drawn rows still reach half a margin past the screen, they stay: the window moves
      // in steps, not by a row or two on every frame of a fling.
      const keep = (height * this.overscan) / 2;
      const drawnTop = this.offsetOf(oldStart);
      const drawnBottom = this.offsetOf(oldEnd);
      const topCovered = oldStart === 0 || drawnTop <= Math.max(0, top - keep);
      const bottomCovered = oldEnd === total || drawnBottom >= top + height + keep;
      if (topCovered && bottomCovered) return;
    }
    this.followed = this.all();
    const margin = height * (following ? this.reach : this.overscan);
    const start = Math.min(this.indexAt(Math.max(0, top - margin)), total);
    const end = Math.max(start, Math.min(total, this.indexAt(top + height + margin) + 1));
    if (start !== oldStart || end !== oldEnd) this.range.set([start, end]);
  }
}
