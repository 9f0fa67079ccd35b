import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  EmbeddedViewRef,
  OnChanges,
  OnDestroy,
  TemplateRef,
  ViewContainerRef,
  computed,
  contentChild,
  inject,
  input,
} from '@angular/core';

import type { ListWindow, WindowItem } from './list-window';
import { ListWindowDirective } from './list-window-directives';

/** What a row's template is given: the row and its place in the whole list. */
export interface LongListRowContext<T> {
  $implicit: WindowItem<T>;
}

/**
 * The template of one row of an `appLongList`, on an `<ng-template>` inside it:
 * `<ng-template [appLongListRow]="list" let-item>`, where `item.row` is the row and `item.index`
 * its place. The template holds one element, the row; the list marks it and measures it. A row's
 * view is checked when it is given a row, and its element may be handed to another row as the
 * window moves: what the template shows depends on `item` alone (it reads no signals).
 */
@Directive({ selector: 'ng-template[appLongListRow]' })
export class LongListRowDirective<T> {
  /** The list the rows come from (only its type is read, for the template's `item`). */
  readonly appLongListRow = input.required<ListWindow<T>>();
  readonly template = inject<TemplateRef<LongListRowContext<T>>>(TemplateRef);

  static ngTemplateContextGuard<T>(_dir: LongListRowDirective<T>, _ctx: unknown): _ctx is LongListRowContext<T> {
    return true;
  }
}

/** Draws one row from the row template and marks its element with its place in the list. */
@Directive({ selector: '[appLongListOutlet]' })
export class LongListOutletDirective<T> implements OnChanges, OnDestroy {
  readonly appLongListOutlet = input.required<WindowItem<T>>();
  readonly appLongListOutletTemplate = input.required<TemplateRef<LongListRowContext<T>>>();
  readonly appLongListOutletTotal = input.required<number>();

  private readonly container = inject(ViewContainerRef);
  private readonly list = inject(ListWindowDirective);
  private view?: EmbeddedViewRef<LongListRowContext<T>>;
  private row?: HTMLElement;
  private index = -1;
  private total = -1;

  ngOnChanges(): void {
    const item = this.appLongListOutlet();
    if (!this.view) {
      this.view = this.container.createEmbeddedView(this.appLongListOutletTemplate(), { $implicit: item });
      // A row's bindings depend on its row alone (the template reads no signals): its view is
      // checked here when it is given a row, not each time the list or the page around it is.
      this.view.detach();
      this.view.detectChanges();
      this.row = this.view.rootNodes.find((node): node is HTMLElement => node instanceof HTMLElement);
      if (this.row) this.list.addRow(this.row);
    } else if (this.view.context.$implicit !== item) {
      // The row's view is taken over by another row (one the window moved to, in place of one it
      // left): its bindings are updated, and what belonged to the row it showed is dropped.
      this.view.context.$implicit = item;
      this.view.detectChanges();
      if (this.row) this.list.replaceRow(this.row);
    }
    const total = this.appLongListOutletTotal();
    // Written only when they change: the rows are handed on anew each time the window moves.
    if (this.row && (item.index !== this.index || total !== this.total)) {
      this.index = item.index;
      this.total = total;
      this.row.dataset['row'] = String(item.index);
      this.row.setAttribute('aria-posinset', String(item.index + 1));
      this.row.setAttribute('aria-setsize', String(total));
    }
  }

  ngOnDestroy(): void {
    if (this.row) this.list.removeRow(this.row);
  }
}

/**
 * A long list of which only the rows near the screen are drawn (`ListWindow`), on the element
 * that holds the rows (`<ul>`, `<ion-list>`, a `<div role="list">`): it follows the scrolling,
 * stands in for the rows not drawn by a space above and below them (`.list-space`), draws each
 * row from the `appLongListRow` template inside it, and marks each row with its place
 * (`data-row`, `aria-posinset`, `aria-setsize`) for measuring and for screen readers. What else it
 * holds (a placeholder, a word that the list is empty) comes after the rows.
 */
@Component({
  // An attribute: the list's own element (a <ul> whose rows must be its <li>s) is the host.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[appLongList]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LongListOutletDirective],
  hostDirectives: [{ directive: ListWindowDirective, inputs: ['appListWindow: appLongList'] }],
  template: `
    @let list = window.appListWindow();
    @if (listItems) {
      <li class="list-space" aria-hidden="true" [style.height.px]="list.spaceBefore()"></li>
    } @else {
      <div class="list-space" aria-hidden="true" [style.height.px]="list.spaceBefore()"></div>
    }
    @let template = row().template;
    @let total = list.total();
    @for (slot of slots(); track slot.key) {
      <ng-container
        [appLongListOutlet]="slot.item"
        [appLongListOutletTemplate]="template"
        [appLongListOutletTotal]="total"
      />
    }
    @if (listItems) {
      <li class="list-space" aria-hidden="true" [style.height.px]="list.spaceAfter()"></li>
    } @else {
      <div class="list-space" aria-hidden="true" [style.height.px]="list.spaceAfter()"></div>
    }
    <ng-content />
  `,
})
export class LongListComponent {
  protected readonly window = inject(ListWindowDirective);
  protected readonly row = contentChild.required(LongListRowDirective);
  /** Spaces in a `<ul>` or `<ol>` are list items themselves. */
  protected readonly listItems = ['UL', 'OL'].includes(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.tagName,
  );
  /**
   * The drawn rows, each in a slot that keeps its view: a row that stays keeps its slot, and a row
   * the window moves to takes the slot of one it left, so that moving the window updates a few
   * views' bindings and moves their elements rather than destroying views and creating new ones.
   */
  protected readonly slots = rowSlots(() => this.window.appListWindow().items());
}

interface RowSlot<T> {
  readonly key: number;
  readonly item: WindowItem<T>;
}

function rowSlots<T>(items: () => readonly WindowItem<T>[]) {
  let byItem = new Map<WindowItem<T>, number>();
  let byIndex = new Map<number, number>();
  let next = 0;
  return computed((): RowSlot<T>[] => {
    const now = items();
    const keys: (number | undefined)[] = now.map((item) => byItem.get(item));
    const free = new Set(byItem.values());
    for (const key of keys) if (key !== undefined) free.delete(key);
    // A row at the same place (the list given again) takes its old slot, so that nothing moves.
    now.forEach((item, i) => {
      const key = byIndex.get(item.index);
      if (keys[i] === undefined && key !== undefined && free.delete(key)) keys[i] = key;
    });
    const spare = free.values();
    const slots = now.map((item, i) => ({ key: keys[i] ?? spare.next().value ?? next++, item }));
    byItem = new Map(slots.map((slot) => [slot.item, slot.key]));
    byIndex = new Map(slots.map((slot) => [slot.item.index, slot.key]));
    return slots;
  });
}
