/*
 * Renders `appLongList` in two small host components and checks the elements it produces. The
 * tests move the window by calling `view` on the host's `ListWindow` themselves, then wait for the
 * fixture to settle before reading the DOM. The first group checks the order and marking of rows
 * and spaces; the second checks that elements pass from rows left behind to rows reached, without
 * carrying over an open swipe or the focus.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ListWindow } from './list-window';
import { LongListComponent, LongListRowDirective } from './long-list.component';
import { SwipeRowDirective } from './swipe-row';

/**
 * Two lists share one `ListWindow`, so both draw the same range. One host is a `<ul>` and the
 * other a `<div>`, which decides the tag of the spaces; the first also holds content that is not a
 * row.
 */
@Component({
  template: `
    <ul class="as-items" [appLongList]="shown">
      <ng-template [appLongListRow]="shown" let-item>
        <li class="row">{{ item.row.name }}</li>
      </ng-template>
      @if (names().length === 0) {
        <li class="empty">None</li>
      }
    </ul>
    <div class="as-boxes" role="list" [appLongList]="shown">
      <ng-template [appLongListRow]="shown" let-item>
        <div class="row" role="listitem">{{ item.index + 1 }}. {{ item.row.name }}</div>
      </ng-template>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LongListComponent, LongListRowDirective],
})
class TwoListsComponent {
  readonly names = signal<{ name: string }[]>([]);
  /**
   * Five initial rows of 40 px keep the expected markup short enough to write out.
   */
  readonly shown = new ListWindow(this.names, { estimate: 40, initial: 5 });
}

/**
 * The row's content differs with `swipes`, so an element handed to another row may have to gain or
 * lose its action button and not just change its text.
 */
@Component({
  template: `
    <div role="list" [appLongList]="shown">
      <ng-template [appLongListRow]="shown" let-item>
        <div class="row" role="listitem" [appSwipeRow]="item.row.swipes">
          <div class="swipe-row-content">{{ item.row.name }}</div>
          @if (item.row.swipes) {
            <div class="swipe-row-actions"><button type="button">Act</button></div>
          }
        </div>
      </ng-template>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LongListComponent, LongListRowDirective, SwipeRowDirective],
})
class SwipeListComponent {
  /**
   * Even rows swipe and odd ones do not. Moving on by an odd number of places therefore changes
   * what a reused element has to show.
   */
  readonly names = signal(Array.from({ length: 100 }, (_, i) => ({ name: `N${i}`, swipes: i % 2 === 0 })));
  readonly shown = new ListWindow(this.names, { estimate: 40, initial: 5 });
}

describe('LongListComponent', () => {
  function render() {
    const fixture = TestBed.createComponent(TwoListsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Reads every element child, spaces included, as a plain tuple. Angular's anchors are comment
    // nodes, so they do not appear in `children`.
    const children = (list: string) =>
      Array.from(el.querySelector(list)!.children, (child) => [
        child.tagName,
        child.className,
        child.getAttribute('data-row'),
        child.getAttribute('aria-posinset'),
        child.getAttribute('aria-setsize'),
        (child as HTMLElement).style.height,
        child.textContent?.trim(),
      ]);
    return { fixture, host: fixture.componentInstance, children };
  }

  it('puts its rows between two spaces, each row marked with its place, the spaces as list items in a <ul>', async () => {
    const { fixture, host, children } = render();
    host.names.set(Array.from({ length: 100 }, (_, i) => ({ name: `N${i}` })));
    await fixture.whenStable();
    // `data-row` counts from 0 and `aria-posinset` from 1, while `aria-setsize` is the whole list
    // and not the five rows drawn. The empty string is the inline height, which only the spaces
    // have.
    const rows = Array.from({ length: 5 }, (_, i) => ['LI', 'row', `${i}`, `${i + 1}`, '100', '', `N${i}`]);
    expect(children('.as-items')).toEqual([
      ['LI', 'list-space', null, null, null, '0px', ''],
      ...rows,
      ['LI', 'list-space', null, null, null, `${95 * 40}px`, ''],
    ]);
    // Five rows and two spaces, all `DIV`, since this host is not a list element.
    expect(children('.as-boxes').map((c) => c[0])).toEqual(['DIV', 'DIV', 'DIV', 'DIV', 'DIV', 'DIV', 'DIV']);

    // Further down, the rows drawn are others, marked anew; a new list starts again from its top.
    host.shown.view(50 * 40, 80);
    await fixture.whenStable();
    // The first view takes one 80 px screen either side of 2000: 1920 / 40 = 48 and 2160 / 40 =
    // 54, so seven rows. The slice drops the two spaces.
    expect(children('.as-boxes').slice(1, -1)).toEqual(
      Array.from({ length: 7 }, (_, i) => ['DIV', 'row', `${i + 48}`, `${i + 49}`, '100', '', `${i + 49}. N${i + 48}`]),
    );
    host.names.set([{ name: 'Only' }]);
    await fixture.whenStable();
    expect(children('.as-boxes').slice(1, -1)).toEqual([['DIV', 'row', '0', '1', '1', '', '1. Only']]);
  });

  it('shows what follows the rows after them, here the word for an empty list', async () => {
    const { fixture, children } = render();
    await fixture.whenStable();
    // With no rows the two spaces stand next to each other, and the projected content still
    // follows the second.
    expect(children('.as-items').map((c) => c[1])).toEqual(['list-space', 'list-space', 'empty']);
  });

  describe('as the window moves', () => {
    async function moved() {
      const fixture = TestBed.createComponent(SwipeListComponent);
      fixture.detectChanges();
      await fixture.whenStable();
      const list = fixture.componentInstance.shown;
      const el = fixture.nativeElement as HTMLElement;
      /** The row elements by their place in the list. */
      const rows = () =>
        new Map(Array.from(el.querySelectorAll<HTMLElement>('.row'), (row) => [Number(row.dataset['row']), row]));
      const go = async (top: number) => {
        // Stands in for scrolling: the screen is 80 px tall, two rows of 40.
        list.view(top, 80);
        await fixture.whenStable();
      };
      // The window follows the screen from rows 48 to 58.
      await go(2000);
      // The first call drew rows 48 to 54. This one is following, needs 2220 px where 2200 is
      // covered, and steps with a margin of 160 px: 1940 falls in row 48 and 2340 in row 58.
      await go(2100);
      return { el, rows, go };
    }

    it('hands the elements of the rows it leaves to the rows it reaches, and leaves the rows that stay alone', async () => {
      const { rows, go } = await moved();
      const before = rows();
      expect([...before.keys()]).toEqual(Array.from({ length: 11 }, (_, i) => 48 + i));
      // The text is copied now because the elements are live: read after the move, it would show
      // whatever they hold by then.
      const staying = [56, 57, 58].map((i) => [before.get(i), before.get(i)!.textContent]);
      const leaving = [48, 49, 50, 51, 52, 53, 54, 55].map((i) => before.get(i));

      await go(2400);
      const after = rows();
      // 2400 px with 160 px either side gives 2240 / 40 = 56 and 2640 / 40 = 66. Eight rows are
      // left and eight reached, so no element needs to be created or destroyed.
      expect([...after.keys()]).toEqual(Array.from({ length: 11 }, (_, i) => 56 + i));
      expect([56, 57, 58].map((i) => [after.get(i), after.get(i)!.textContent])).toEqual(staying);
      const reached = Array.from({ length: 8 }, (_, i) => after.get(59 + i));
      // Compared as sets: which freed element serves which new row is left open.
      expect(new Set(reached)).toEqual(new Set(leaving));
      // Each shows its new row in full, in order, its parts following whether it swipes.
      expect(reached.map((row) => row!.querySelector('.swipe-row-content')!.textContent)).toEqual(
        Array.from({ length: 8 }, (_, i) => `N${59 + i}`),
      );
      // Spare slots are given out in order, so row 59 takes the element of row 48. That one could
      // swipe and row 59 cannot, so the class and the button both have to go.
      expect(reached.map((row) => [row!.classList.contains('swipe-row'), !!row!.querySelector('button')])).toEqual(
        Array.from({ length: 8 }, (_, i) => [(59 + i) % 2 === 0, (59 + i) % 2 === 0]),
      );
      expect(reached.map((row) => row!.getAttribute('aria-posinset'))).toEqual(
        Array.from({ length: 8 }, (_, i) => `${60 + i}`),
      );
    });

    it('an element that comes to show another row is closed, and lets go of the focus it held', async () => {
      const { rows, go } = await moved();
      // Row 50 is even, so it has an action, and it is among the rows the move to 2400 leaves.
      const open = rows().get(50)!;
      // Swiped open, its action then taken by the keyboard's focus.
      Object.defineProperty(open.querySelector('.swipe-row-actions'), 'offsetWidth', { value: 80 });
      // The pointer below is made up, and a real `setPointerCapture` throws for an id that is not
      // an active pointer.
      open.setPointerCapture = () => undefined;
      const content = open.querySelector('.swipe-row-content')!;
      // Drags 100 px to the left, further than the 80 px given to the actions, with the height
      // unchanged.
      for (const [type, x] of [
        ['pointerdown', 200],
        ['pointermove', 150],
        ['pointermove', 100],
        ['pointerup', 100],
      ] as const) {
        const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 10, button: 0 });
        // A `MouseEvent` has no `pointerId` or `isPrimary`, so they are added to the object before
        // it is sent.
        content.dispatchEvent(Object.assign(event, { pointerId: 1, isPrimary: true }));
      }
      open.querySelector('button')!.focus();
      // Makes sure the row really is open and focused first; otherwise the checks after the move
      // would pass without anything having been closed.
      expect(open.classList.contains('swipe-row-open')).toBe(true);
      expect(document.activeElement).toBe(open.querySelector('button'));

      await go(2400);
      // Shows that the element was handed on: it is the third one freed, so it now serves row 61.
      expect(open.dataset['row']).not.toBe('50');
      expect(open.classList.contains('swipe-row-open')).toBe(false);
      expect(open.querySelector<HTMLElement>('.swipe-row-content')!.style.transform).toBe('');
      expect(open.contains(document.activeElement)).toBe(false);
    });
  });
});
