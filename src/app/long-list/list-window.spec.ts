/*
 * Checks the arithmetic of `ListWindow` without any DOM. Tests feed it a signal of numbers, report
 * the screen through `view` and row heights through `measure`, then read back the drawn range and
 * the two spaces. The order of calls matters: the first `view` of a list takes the `overscan`
 * margin and later ones keep the range or step by `reach`, while the first `measure` that brings
 * usable heights fixes the height taken for unmeasured rows.
 */
import { signal } from '@angular/core';

import { ListWindow } from './list-window';

function numbers(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}

/** The drawn rows as [first, last] indices, and the two spaces. */
function state(list: ListWindow<number>) {
  const items = list.items();
  // An empty window has no first or last item, so `drawn` is then [] and nothing is read from a
  // missing item.
  return {
    drawn: items.length ? [items[0].index, items.at(-1)!.index] : [],
    before: list.spaceBefore(),
    after: list.spaceAfter(),
  };
}

/** A small deterministic generator, so the fixture below is the same on every run. */
function heights(count: number, seed = 7): number[] {
  let x = seed;
  return Array.from({ length: count }, () => {
    // The product can pass 2 ** 53 and be rounded, which does no harm here: the rounding is the
    // same on every run.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    // x % 61 is 0 to 60, so heights run from 40 to 100 and `measure` skips none of them.
    return 40 + (x % 61);
  });
}

describe('ListWindow', () => {
  it('draws the first rows until the viewport is known, with space for the rest', () => {
    const list = new ListWindow(signal(numbers(1000)), { estimate: 50, initial: 20 });
    expect(state(list)).toEqual({ drawn: [0, 19], before: 0, after: 980 * 50 });
    expect(list.items()[5]).toEqual({ row: 5, index: 5 });
    expect(list.total()).toBe(1000);
  });

  // The bounds are divisions by the 50 px row: for top 5075, 4575 falls in row 91 and 6075 in row
  // 121. For top -800 the start is clamped to 0, and the lower bound is -800 + 500 + 500 = 200,
  // the top of row 4.
  it.each([
    // top, height: the rows within a viewport's height either side of the viewport
    ['at the top', 0, 500, [0, 20]],
    ['in the middle', 5000, 500, [90, 120]],
    ['part-way into a row', 5075, 500, [91, 121]],
    ['at the end', 49_500, 500, [980, 999]],
    ['with the list starting below the viewport', -800, 500, [0, 4]],
  ])('the window %s', (_, top, height, drawn) => {
    const list = new ListWindow(signal(numbers(1000)), { estimate: 50 });
    list.view(top, height);
    const [first, last] = drawn;
    expect(state(list)).toEqual({ drawn, before: first * 50, after: (999 - last) * 50 });
  });

  it('once it follows the screen, moves in steps: the rows stay while they reach half a margin past it', () => {
    const list = new ListWindow(signal(numbers(1000)), { estimate: 50 });
    list.view(5000, 500);
    expect(state(list).drawn).toEqual([90, 120]);
    // 200 px on, the drawn rows still reach 250 px past either edge of the screen: nothing redrawn.
    list.view(5200, 500);
    // Rows 90 to 120 cover 4500 to 6050 px, and the screen with half a margin needs 4950 to 5950.
    expect(state(list).drawn).toEqual([90, 120]);
    // Further on they do not: the window steps on, two screens ahead and behind.
    list.view(5400, 500);
    // Now 6150 px is needed and only 6050 is covered. The step takes 1000 px either side: 4400 /
    // 50 = 88 and 6900 / 50 = 138.
    expect(state(list).drawn).toEqual([88, 138]);
    // And stays again for the frames after.
    list.view(5500, 500);
    expect(state(list).drawn).toEqual([88, 138]);
  });

  it('keeps the item of each row that stays drawn as the window steps, and gives a new list new items', () => {
    const source = signal(numbers(1000));
    const list = new ListWindow(source, { estimate: 50 });
    list.view(5000, 500);
    // Holds the item objects themselves, so that `===` below tells a kept item from an equal new
    // one.
    const before = new Map(list.items().map((item) => [item.index, item]));
    list.view(5400, 500);
    const after = list.items();
    // Rows 90 to 120 were drawn and stay drawn in 88 to 138.
    expect(after.filter((item) => before.get(item.index) === item).map((item) => item.index)).toEqual(
      numbers(31).map((i) => 90 + i),
    );
    source.set(numbers(1000));
    expect(list.items().some((item) => before.get(item.index) === item)).toBe(false);
  });

  it('steps as far as it is told to reach', () => {
    const list = new ListWindow(signal(numbers(1000)), { estimate: 50, reach: 3 });
    list.view(5000, 500);
    expect(state(list).drawn).toEqual([90, 120]);
    list.view(5400, 500);
    // Three screens are 1500 px: 3900 / 50 = 78 and 7400 / 50 = 148. The first window above still
    // used the one-screen margin.
    expect(state(list).drawn).toEqual([78, 148]);
  });

  it('starts following again from the exact window when the list is replaced', () => {
    const source = signal(numbers(1000));
    const list = new ListWindow(source, { estimate: 50 });
    list.view(5000, 500);
    list.view(5200, 500);
    source.set(numbers(900));
    // For the old list this call would keep rows 90 to 120. For a new one the margin is 500 px
    // again: 4700 / 50 = 94 and 6200 / 50 = 124.
    list.view(5200, 500);
    expect(state(list).drawn).toEqual([94, 124]);
  });

  it('ignores a viewport with no height, and draws nothing of an empty list', () => {
    const list = new ListWindow(signal(numbers(100)), { estimate: 50, initial: 10 });
    list.view(2000, 0);
    expect(state(list).drawn).toEqual([0, 9]);

    const empty = new ListWindow(signal<number[] | undefined>(undefined), { estimate: 50 });
    // An undefined source counts as an empty list, whose single offset is 0, so start and end both
    // come out as 0.
    empty.view(0, 500);
    expect(state(empty)).toEqual({ drawn: [], before: 0, after: 0 });
  });

  it('keeps offsets true to the measured heights, however long the list', () => {
    const list = new ListWindow(signal(numbers(3000)), { estimate: 70 });
    const real = heights(3000);
    // The first batch teaches the height taken for the rest.
    list.measure(real.slice(0, 10).map((h, i) => [i, h] as const));
    // The average `measure` learns from its first batch; the second batch leaves it as it is.
    const guess = real.slice(0, 10).reduce((a, b) => a + b) / 10;
    list.measure(real.map((h, i) => [i, h] as const).filter(([i]) => i % 3 === 0));
    const taken = real.map((h, i) => (i < 10 || i % 3 === 0 ? h : guess));

    let top = 0;
    // 97 is not a multiple of 3, so the sampled rows include measured and guessed ones.
    for (let i = 0; i < taken.length; i += 97) {
      const expected = taken.slice(0, i).reduce((a, b) => a + b, 0);
      expect(list.offsetOf(i)).toBeCloseTo(expected, 6);
      // A point just inside row i is in row i.
      expect(list.indexAt(expected + 0.25)).toBe(i);
      top = expected;
    }
    expect(list.offsetOf(3000)).toBeCloseTo(
      taken.reduce((a, b) => a + b, 0),
      6,
    );
    // 3000 rows of at most 100 px end by 300,000 px, so this offset lies past the list.
    expect(list.indexAt(top + 1e7)).toBe(3000);
  });

  it('reports how far the row at the top of the screen moved as rows above it were measured', () => {
    const list = new ListWindow(signal(numbers(1000)), { estimate: 50 });
    // Settles the guess at 50. Otherwise the next batch would teach its own average and move every
    // unmeasured row.
    expect(list.measure([[0, 50]], 0)).toBe(0);
    list.view(10_000, 500);
    // Rows 190 and 195 turn out taller; row 200 is at the top of the screen.
    const taller = [
      [190, 80],
      [195, 60],
      [205, 90],
    ] as const;
    // Rows 190 and 195 add 30 + 10 px above row 200; row 205 lies below it and does not count.
    expect(list.measure(taller, 200)).toBe(40);
    expect(list.offsetOf(200)).toBe(200 * 50 + 40);
    // The same heights again change nothing.
    const before = list.spaceAfter();
    expect(list.measure(taller, 200)).toBe(0);
    expect(list.spaceAfter()).toBe(before);
  });

  it('draws nothing again when drawn rows turn out taller: the spaces stand for the others', () => {
    const list = new ListWindow(signal(numbers(1000)), { estimate: 50, initial: 20 });
    list.measure(numbers(20).map((i) => [i, 50] as const));
    list.view(0, 500);
    const drawn = state(list);
    // Row 5 is drawn and above the anchor: row 10 moves by 90 - 50 = 40, while neither space
    // changes.
    expect(list.measure([[5, 90]], 10)).toBe(40);
    expect(state(list)).toEqual(drawn);
    expect(list.offsetOf(1000)).toBe(1000 * 50 + 40);
    // The next move of the window counts the measured height.
    list.view(3000, 500);
    const [first, last] = state(list).drawn;
    expect(list.spaceBefore()).toBe(first * 50 + 40);
    expect(list.spaceAfter()).toBe((999 - last) * 50);
  });

  it('skips heights that cannot be rows: outside the list, zero or not a number', () => {
    const list = new ListWindow(signal(numbers(10)), { estimate: 50 });
    expect(
      list.measure(
        [
          [-1, 80],
          [10, 80],
          [3, 0],
          [4, Number.NaN],
        ],
        9,
      ),
    ).toBe(0);
    // No height was accepted, so the guess is still the estimate: 10 rows of 50 px.
    expect(list.offsetOf(10)).toBe(500);
  });

  it('starts a new list from its top, with the height it learnt as its guess', () => {
    const source = signal(numbers(500));
    const list = new ListWindow(source, { estimate: 50, initial: 20 });
    list.measure(numbers(20).map((i) => [i, 64] as const));
    list.view(6400, 640);
    expect(state(list).drawn).toEqual([90, 120]);

    source.set(numbers(300));
    // The new list has no measured rows, so the 280 below the window each take the learnt 64 px,
    // not the estimate of 50.
    expect(state(list)).toEqual({ drawn: [0, 19], before: 0, after: 280 * 64 });
  });

  it('forgets measured heights (another width) and learns its guess again from the next rows drawn', () => {
    const list = new ListWindow(signal(numbers(100)), { estimate: 50 });
    list.measure([
      [0, 90],
      [1, 30],
    ]);
    // The guess is (90 + 30) / 2 = 60, which row 2 takes: 120 + 60 = 180.
    expect([list.offsetOf(2), list.offsetOf(3)]).toEqual([120, 180]);
    list.forget();
    list.measure([[5, 40]]);
    // Rows 0 and 1 have lost their own heights and take the new guess of 40, as row 2 does.
    expect([list.offsetOf(2), list.offsetOf(3)]).toEqual([80, 120]);
  });
});
