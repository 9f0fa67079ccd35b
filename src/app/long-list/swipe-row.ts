import { Directive, ElementRef, OnDestroy, booleanAttribute, inject, input } from '@angular/core';

import { ListWindowDirective } from './list-window-directives';

/** How far a finger moves before the row decides between a sideways swipe and a scroll. */
const decideAfter = 8;

/**
 * A row that swipes sideways to uncover the actions at its end, for long lists: plain elements
 * and a few pointer listeners, where one ion-item-sliding per row made scrolling through freshly
 * added rows stutter. The host holds a `.swipe-row-content` (moves) and a `.swipe-row-actions`
 * (stays, uncovered as the content moves aside). Vertical moves stay the list's own scrolling.
 */
@Directive({
  selector: '[appSwipeRow]',
  exportAs: 'appSwipeRow',
  host: {
    '[class.swipe-row]': 'appSwipeRow()',
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'up($event)',
    '(pointercancel)': 'up($event)',
    '(click)': 'tapped($event)',
    '[attr.tabindex]': 'appSwipeRow() ? 0 : null',
    '(focusin)': 'focused($event)',
    '(focusout)': 'blurred($event)',
    '(keydown.escape)': 'close()',
  },
})
export class SwipeRowDirective implements OnDestroy {
  private static openRow?: SwipeRowDirective;

  /** Whether the row swipes; a row that does not is a plain row. */
  readonly appSwipeRow = input(true, { transform: booleanAttribute });

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private offset = 0;
  /** Set when a swipe ends, so that the click which may follow is not taken for a tap. */
  private swiped = false;
  private gesture?: { pointer: number; x: number; y: number; from: number; width: number; sideways: boolean };

  constructor() {
    // As the row of a long list, its element may come to show another row: it starts closed again.
    inject(ListWindowDirective, { optional: true })?.whenReplaced(this.el, () => this.reset());
  }

  get isOpen(): boolean {
    return this.offset < 0;
  }

  /** Covers the actions again. */
  close(): void {
    this.moveTo(0, true);
  }

  /**
   * Without a finger: a row reached by the keyboard uncovers its actions, so that Tab goes on to
   * them; leaving the row, or Escape, covers them again.
   */
  protected focused(event: FocusEvent): void {
    if (!this.appSwipeRow() || event.target !== this.el || !this.el.matches(':focus-visible')) return;
    this.moveTo(-this.actionsWidth(), true);
  }

  protected blurred(event: FocusEvent): void {
    if (this.isOpen && !this.el.contains(event.relatedTarget as Node | null)) this.close();
  }

  /** Back to a closed row at once, with no gesture under way. */
  private reset(): void {
    this.gesture = undefined;
    this.swiped = false;
    this.offset = 0;
    if (SwipeRowDirective.openRow === this) SwipeRowDirective.openRow = undefined;
    const content = this.el.querySelector<HTMLElement>('.swipe-row-content');
    if (content) content.style.transform = '';
    this.el.classList.remove('swipe-row-moving', 'swipe-row-shown', 'swipe-row-open');
  }

  ngOnDestroy(): void {
    if (SwipeRowDirective.openRow === this) SwipeRowDirective.openRow = undefined;
  }

  protected down(event: PointerEvent): void {
    this.swiped = false;
    if (!this.appSwipeRow()) return;
    if (!event.isPrimary || event.button !== 0 || (event.target as Element).closest('.swipe-row-actions')) return;
    this.gesture = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: this.offset,
      width: this.actionsWidth(),
      sideways: false,
    };
  }

  protected move(event: PointerEvent): void {
    const g = this.gesture;
    if (!g || event.pointerId !== g.pointer) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (!g.sideways) {
      if (Math.abs(dy) > decideAfter && Math.abs(dy) >= Math.abs(dx)) {
        this.gesture = undefined;
        return;
      }
      if (Math.abs(dx) <= decideAfter) return;
      g.sideways = true;
      this.el.setPointerCapture?.(event.pointerId);
      this.el.classList.add('swipe-row-moving', 'swipe-row-shown');
    }
    event.preventDefault();
    this.moveTo(Math.min(0, Math.max(-g.width, g.from + dx)), false);
  }

  protected up(event: PointerEvent): void {
    const g = this.gesture;
    if (!g || event.pointerId !== g.pointer) return;
    this.gesture = undefined;
    if (!g.sideways) return;
    this.el.classList.remove('swipe-row-moving');
    // The click that ends a swipe is not a tap on the row.
    this.swiped = true;
    this.moveTo(this.offset < -g.width / 2 ? -g.width : 0, true);
  }

  protected tapped(event: MouseEvent): void {
    if (this.swiped) {
      this.swiped = false;
      event.stopPropagation();
      return;
    }
    // A tap on the row itself while it is open covers the actions again, as in Ionic's lists.
    if (this.isOpen && !(event.target as Element).closest('.swipe-row-actions')) {
      event.stopPropagation();
      this.close();
    }
  }

  private moveTo(offset: number, settle: boolean): void {
    this.offset = offset;
    const content = this.el.querySelector<HTMLElement>('.swipe-row-content');
    if (content) content.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    if (!settle) return;
    if (offset < 0) {
      if (SwipeRowDirective.openRow && SwipeRowDirective.openRow !== this) SwipeRowDirective.openRow.close();
      SwipeRowDirective.openRow = this;
      this.el.classList.add('swipe-row-shown', 'swipe-row-open');
    } else {
      if (SwipeRowDirective.openRow === this) SwipeRowDirective.openRow = undefined;
      this.el.classList.remove('swipe-row-open');
      // The actions stay drawn until the content has slid back over them.
      const hide = () => {
        if (this.offset === 0) this.el.classList.remove('swipe-row-shown');
      };
      if (content && parseFloat(getComputedStyle(content).transitionDuration) > 0) {
        content.addEventListener('transitionend', hide, { once: true });
        setTimeout(hide, 400);
      } else hide();
    }
  }

  private actionsWidth(): number {
    return this.el.querySelector<HTMLElement>('.swipe-row-actions')?.offsetWidth ?? 0;
  }
}
