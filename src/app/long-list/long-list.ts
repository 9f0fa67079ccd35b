import {
  Directive,
  ElementRef,
  OnDestroy,
  Signal,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
  untracked,
} from '@angular/core';

/**
 * A long list shown a page at a time: only the first rows are built, and more
 * follow as the end of what is shown comes near the viewport. A new list starts
 * again from its first page.
 */
export class LongList<T> {
  private readonly shownCount = signal(0);
  private lastSource: readonly T[] | undefined;

  readonly rows: Signal<readonly T[]>;
  readonly hasMore: Signal<boolean>;

  constructor(
    private readonly source: Signal<readonly T[] | undefined | null>,
    readonly pageSize = 40,
  ) {
    this.rows = computed(() => {
      const all = this.source() ?? [];
      if (all !== this.lastSource) {
        this.lastSource = all;
        untracked(() => this.shownCount.set(this.pageSize));
      }
      return all.length <= this.shownCount() ? all : all.slice(0, this.shownCount());
    });
    this.hasMore = computed(() => (this.source() ?? []).length > this.rows().length);
  }

  showMore(): void {
    this.shownCount.update((n) => n + this.pageSize);
  }
}

/** Placed after the last shown row: tells when it comes within `margin` of the viewport. */
@Directive({ selector: '[appNearViewport]' })
export class NearViewportDirective implements OnDestroy {
  readonly appNearViewport = output<void>();
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private observer?: IntersectionObserver;

  constructor() {
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          this.appNearViewport.emit();
          // Look again once the new rows are in: the marker may still be near the viewport.
          const observer = this.observer;
          observer?.unobserve(this.el.nativeElement);
          requestAnimationFrame(() => observer?.observe(this.el.nativeElement));
        },
        { rootMargin: '0px 0px 1200px 0px' },
      );
      this.observer.observe(this.el.nativeElement);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
