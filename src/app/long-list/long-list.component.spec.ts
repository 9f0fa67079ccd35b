import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ListWindow } from './list-window';
import { LongListComponent, LongListRowDirective } from './long-list.component';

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
  readonly shown = new ListWindow(this.names, { estimate: 40, initial: 5 });
}

describe('LongListComponent', () => {
  function render() {
    const fixture = TestBed.createComponent(TwoListsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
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
    const rows = Array.from({ length: 5 }, (_, i) => ['LI', 'row', `${i}`, `${i + 1}`, '100', '', `N${i}`]);
    expect(children('.as-items')).toEqual([
      ['LI', 'list-space', null, null, null, '0px', ''],
      ...rows,
      ['LI', 'list-space', null, null, null, `${95 * 40}px`, ''],
    ]);
    expect(children('.as-boxes').map((c) => c[0])).toEqual(['DIV', 'DIV', 'DIV', 'DIV', 'DIV', 'DIV', 'DIV']);

    // Further down, the rows drawn are others, marked anew; a new list starts again from its top.
    host.shown.view(50 * 40, 80);
    await fixture.whenStable();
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
    expect(children('.as-items').map((c) => c[1])).toEqual(['list-space', 'list-space', 'empty']);
  });
});
