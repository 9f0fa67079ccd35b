/*
 * Plays pointer sequences on two rendered rows and checks the content's transform, the row's
 * classes and which clicks get out to the list. Each test calls render() for fresh rows, then
 * drag() for a whole swipe or pointer() for a single event. The directive keeps the open row in a
 * static field, so the two rows affect each other, which the last test relies on.
 */
import { Component, viewChildren } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SwipeRowDirective } from './swipe-row';

@Component({
  template: `
    @for (n of [1, 2]; track n) {
      <div appSwipeRow class="row">
        <div class="swipe-row-content">Row {{ n }}</div>
        <div class="swipe-row-actions"><button type="button" (click)="acted = n">Act</button></div>
      </div>
    }
  `,
  imports: [SwipeRowDirective],
})
class TwoRowsComponent {
  readonly swipes = viewChildren(SwipeRowDirective);
  rowTaps = 0;
  acted = 0;
}

describe('SwipeRowDirective', () => {
  // Half of this is 40, so a swipe has to end more than 40 px to the left to open the row.
  const actionsWidth = 80;

  function render() {
    const fixture = TestBed.createComponent(TwoRowsComponent);
    fixture.detectChanges();
    // What the list around the rows would do with a tap.
    (fixture.nativeElement as HTMLElement).addEventListener('click', () => fixture.componentInstance.rowTaps++);
    const rows = Array.from(fixture.nativeElement.querySelectorAll('.row')) as HTMLElement[];
    for (const row of rows) {
      // The directive reads this width on pointerdown; fixing it makes the thresholds independent
      // of layout.
      Object.defineProperty(row.querySelector('.swipe-row-actions'), 'offsetWidth', { value: actionsWidth });
      // The made-up pointer id 1 belongs to no active pointer, and a browser's own
      // setPointerCapture throws for such an id.
      row.setPointerCapture = () => undefined;
    }
    return { host: fixture.componentInstance, rows };
  }

  function pointer(target: Element, type: string, x: number, y = 10) {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
    // down() ignores a pointer that is not primary, and move() and up() compare ids, so a plain
    // MouseEvent needs both fields.
    Object.assign(event, { pointerId: 1, isPrimary: true });
    target.dispatchEvent(event);
  }

  function drag(row: HTMLElement, path: [number, number][]) {
    const content = row.querySelector('.swipe-row-content')!;
    // The press is at x 200, y 10, so a path point of 130 means a shift of -70.
    pointer(content, 'pointerdown', 200);
    for (const [x, y] of path) pointer(content, 'pointermove', x, y);
    const [x, y] = path[path.length - 1];
    pointer(content, 'pointerup', x, y);
  }

  const offset = (row: HTMLElement) => row.querySelector<HTMLElement>('.swipe-row-content')!.style.transform;

  // In order: -70 is past -40 and settles at -80; -30 is not and returns to 0; the first move of 5
  // across and 30 down drops the gesture, so the later 120 is ignored; +60 is clamped to 0.
  it.each([
    [
      'a swipe past half the actions opens the row',
      [
        [190, 10],
        [150, 12],
        [130, 12],
      ],
      'translateX(-80px)',
      true,
    ],
    [
      'a swipe too short to pass half springs back',
      [
        [190, 10],
        [170, 10],
      ],
      '',
      false,
    ],
    [
      'a move that goes mostly down is the list scrolling',
      [
        [195, 40],
        [120, 80],
      ],
      '',
      false,
    ],
    [
      'a swipe to the right of a closed row leaves it closed',
      [
        [215, 10],
        [260, 10],
      ],
      '',
      false,
    ],
  ] as const)('%s', (_, path, transform, open) => {
    const { rows } = render();
    drag(rows[0], path as unknown as [number, number][]);
    expect(offset(rows[0])).toBe(transform);
    expect(rows[0].classList.contains('swipe-row-open')).toBe(open);
  });

  it('the click that ends a swipe is not a tap; the next tap on an open row closes it and goes no further', () => {
    const { host, rows } = render();
    drag(rows[0], [
      [180, 10],
      [100, 10],
    ]);
    rows[0].querySelector<HTMLElement>('.swipe-row-content')!.click();
    expect(rows[0].classList.contains('swipe-row-open')).toBe(true);
    expect(host.rowTaps).toBe(0);

    // This press has no swipe after it, so the click counts as a tap: it closes the open row and
    // is stopped there.
    pointer(rows[0].querySelector('.swipe-row-content')!, 'pointerdown', 150);
    rows[0].querySelector<HTMLElement>('.swipe-row-content')!.click();
    expect(rows[0].classList.contains('swipe-row-open')).toBe(false);
    expect(offset(rows[0])).toBe('');
    expect(host.rowTaps).toBe(0);

    rows[0].querySelector<HTMLElement>('.swipe-row-content')!.click();
    expect(host.rowTaps).toBe(1);
  });

  it('opening one row closes the other; the uncovered action works; close() covers it again', () => {
    const { host, rows } = render();
    drag(rows[0], [[100, 10]]);
    drag(rows[1], [[100, 10]]);
    expect(rows.map((r) => r.classList.contains('swipe-row-open'))).toEqual([false, true]);

    // The button's handler runs before the click bubbles to the row, so the action works although
    // the row still stops the click that follows a drag.
    rows[1].querySelector('button')!.click();
    expect(host.acted).toBe(2);
    // A press on the actions never starts a swipe.
    pointer(rows[1].querySelector('button')!, 'pointerdown', 390);
    pointer(rows[1].querySelector('button')!, 'pointermove', 300);
    expect(offset(rows[1])).toBe('translateX(-80px)');

    const open = host.swipes()[1];
    expect(open.isOpen).toBe(true);
    open.close();
    expect(open.isOpen).toBe(false);
    expect(offset(rows[1])).toBe('');
    // The class goes at once because the content has no transition here; with one it would stay
    // until the slide ends.
    expect(rows[1].classList.contains('swipe-row-shown')).toBe(false);
  });
});
