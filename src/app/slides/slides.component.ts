import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  computed,
  input,
  signal,
  viewChild,
} from '@angular/core';

/**
 * A row of slides swiped sideways, with page dots. Each direct child of the
 * element is one slide. Built on CSS scroll-snap, so swiping is the browser's own.
 */
@Component({
  selector: 'app-slides',
  template: `
    <div class="slides-track" #track (scroll)="onScroll()" role="group" [attr.aria-label]="label()" tabindex="0">
      <ng-content />
    </div>
    @if (count() > 0) {
      <div class="slides-dots">
        @for (i of indices(); track i) {
          <button
            type="button"
            class="slides-dot"
            [class.slides-dot-active]="i === active()"
            [attr.aria-label]="label() + ', slide ' + (i + 1) + ' of ' + count()"
            [attr.aria-current]="i === active() ? 'true' : null"
            (click)="go(i)"
          ></button>
        }
      </div>
    }
  `,
  styles: `
    app-slides {
      display: block;
    }
    app-slides .slides-track {
      display: flex;
      overflow-x: auto;
      overscroll-behavior-x: contain;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      -webkit-overflow-scrolling: touch;
    }
    app-slides .slides-track::-webkit-scrollbar {
      display: none;
    }
    app-slides .slides-track > * {
      flex: 0 0 100%;
      min-width: 0;
      box-sizing: border-box;
      scroll-snap-align: center;
      scroll-snap-stop: always;
    }
    app-slides .slides-dots {
      display: flex;
      justify-content: center;
      gap: 2px;
      padding: 2px 0 6px;
    }
    app-slides .slides-dot {
      width: 24px;
      height: 24px;
      padding: 0;
      border: 0;
      background: transparent;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    app-slides .slides-dot::after {
      content: '';
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--ion-color-medium);
      opacity: 0.5;
      transition:
        opacity 150ms,
        transform 150ms;
    }
    app-slides .slides-dot-active::after {
      background: var(--ion-color-secondary-shade);
      opacity: 1;
      transform: scale(1.25);
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidesComponent {
  /** Number of slides, for the dots. */
  readonly count = input.required<number>();
  /** What the slides are, for assistive technology. */
  readonly label = input('Slides');

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  protected readonly active = signal(0);
  protected readonly indices = computed(() => Array.from({ length: this.count() }, (_, i) => i));

  protected onScroll(): void {
    const el = this.track().nativeElement;
    const width = el.clientWidth || 1;
    const index = Math.round(Math.abs(el.scrollLeft) / width);
    this.active.set(Math.min(Math.max(index, 0), Math.max(this.count() - 1, 0)));
  }

  protected go(index: number): void {
    const el = this.track().nativeElement;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    this.active.set(index);
  }
}
