/*
 * Keeps one index, `active`, in step with a row that scrolls by itself. Swipes reach it through
 * `onScroll`, which works the index out from the scroll position; buttons and dots reach it
 * through `go`, which scrolls the row and sets the index. The template draws dots, labels and
 * disabled buttons from `active` and `count`, while `markShown` measures the slides and sets
 * `inert` on them. That marking runs again after a change of `active`, on scroll events and when
 * slides are added or removed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

/**
 * A row of slides swiped sideways, with page dots and a button either side to step through them.
 * Each direct child of the element is one slide. Built on CSS scroll-snap, so swiping is the
 * browser's own. Only the slide shown takes part in the page: the others are inert, so the
 * keyboard's Tab never lands on a control scrolled out of sight.
 */
@Component({
  selector: 'app-slides',
  template: `
    <div class="slides-track" #track (scroll)="onScroll()" role="group" [attr.aria-label]="label()" tabindex="0">
      <ng-content />
    </div>
    @if (count() > 0) {
      @let at = active();
      <div class="slides-pager">
        <button
          type="button"
          class="slides-step slides-previous"
          [disabled]="at === 0"
          [attr.aria-label]="at === 0 ? label() + ': the first slide is shown' : stepLabel(at - 1)"
          (click)="go(at - 1)"
        >
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>
        </button>
        <!-- The dots show where the row stands; a tap among them goes to the nearest one. -->
        <div class="slides-dots" aria-hidden="true" (click)="goNearest($event)">
          @for (i of indices(); track i) {
            <span class="slides-dot" [class.slides-dot-active]="i === at"></span>
          }
        </div>
        <button
          type="button"
          class="slides-step slides-next"
          [disabled]="at >= count() - 1"
          [attr.aria-label]="at >= count() - 1 ? label() + ': the last slide is shown' : stepLabel(at + 1)"
          (click)="go(at + 1)"
        >
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" /></svg>
        </button>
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
    // A page dot is too small to hit with a finger: the buttons either side step through the
    // slides, each a full touch target, and the dots between them only show the place.
    app-slides .slides-pager {
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0 4px 4px;
    }
    app-slides .slides-step {
      flex: 0 0 48px;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--orvel-medium-text, var(--ion-color-medium));
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    app-slides .slides-step svg {
      width: 24px;
      height: 24px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2.5;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    app-slides .slides-step:disabled {
      opacity: 0.35;
      cursor: default;
    }
    app-slides .slides-step:focus-visible {
      outline: 2px solid var(--ion-color-secondary-shade);
      outline-offset: -4px;
    }
    app-slides .slides-dots {
      flex: 0 1 auto;
      min-width: 48px;
      height: 48px;
      padding: 0 8px;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      cursor: pointer;
    }
    app-slides .slides-dot {
      flex: none;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--ion-color-medium);
      opacity: 0.5;
      transition:
        opacity 150ms,
        transform 150ms;
    }
    app-slides .slides-dot-active {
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

  /**
   * Required, so reading it before the view has rendered throws; the constructor therefore touches
   * it only inside render callbacks.
   */
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  /**
   * Zero-based. Both writers, `onScroll` and `go`, clamp it to 0 … count - 1, and to 0 when there
   * are no slides.
   */
  protected readonly active = signal(0);
  /**
   * Three slides give [0, 1, 2]: the template loops over these to draw one dot each.
   */
  protected readonly indices = computed(() => Array.from({ length: this.count() }, (_, i) => i));

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    // Runs after rendering, when the slides can be measured, and again after a change of a signal
    // it reads. A step by button thus updates `inert` even before the row has moved.
    afterRenderEffect(() => {
      this.active();
      this.markShown();
    });
    // Slides come and go with the content projected into the track.
    afterNextRender(() => {
      // A new slide arrives without `inert`, and removing one shifts the indices of those after
      // it, so the marks are worked out afresh. Only the track's direct children are watched, not
      // attributes, so setting `inert` does not set the observer off again.
      const watch = new MutationObserver(() => this.markShown());
      watch.observe(this.track().nativeElement, { childList: true });
      this.destroyRef.onDestroy(() => watch.disconnect());
    });
  }

  /**
   * Makes inert each slide but the one shown and any other partly in sight: while the row moves,
   * the slide it moves to takes part at once.
   */
  private markShown(): void {
    // Track and slides are both measured against the viewport, so the page's own scroll position
    // cancels out.
    const track = this.track().nativeElement;
    const view = track.getBoundingClientRect();
    const at = this.active();
    (Array.from(track.children) as HTMLElement[]).forEach((slide, i) => {
      const box = slide.getBoundingClientRect();
      // Neighbours share an edge, and the 1 px margin keeps mere touching or a rounding remainder
      // from counting as in sight. With a track from 0 to 360, a slide starting at 360 is out (360
      // < 359 fails); once the row has moved 100 px it starts at 260 and is in.
      const inSight = box.right > view.left + 1 && box.left < view.right - 1;
      // The active slide stays usable even while out of sight, as it is right after `go` picks a
      // slide the row has yet to reach.
      slide.inert = i !== at && !inSight;
    });
  }

  protected onScroll(): void {
    const el = this.track().nativeElement;
    // A track without layout has a width of 0, and 0 / 0 would put NaN into `active`; dividing by
    // 1 avoids that.
    const width = el.clientWidth || 1;
    // Rounding switches the index halfway between two slides: at width 360, a position of 170
    // gives 0 and 190 gives 1. The absolute value is needed because `scrollLeft` runs negative in
    // a right-to-left row.
    const index = Math.round(Math.abs(el.scrollLeft) / width);
    this.active.set(Math.min(Math.max(index, 0), Math.max(this.count() - 1, 0)));
    // Called directly because `active` keeps its value over half a slide's width, and an unchanged
    // signal triggers no effect, though the next slide may already be coming into sight.
    this.markShown();
  }

  /**
   * Takes a zero-based index and speaks a one-based number: index 1 of 3 gives "Show Slides, slide
   * 2 of 3" with the default label.
   */
  protected stepLabel(index: number): string {
    return `Show ${this.label()}, slide ${index + 1} of ${this.count()}`;
  }

  protected go(index: number): void {
    const target = Math.min(Math.max(index, 0), Math.max(this.count() - 1, 0));
    const el = this.track().nativeElement;
    // Each slide is exactly as wide as the track, so slide 2 of a 360 px track starts at 720. A
    // change to the slides' flex basis or a gap between them would break this and the division in
    // `onScroll`.
    el.scrollTo({ left: target * el.clientWidth, behavior: 'smooth' });
    // Set without waiting for the scroll; the scroll events that follow work it out again from the
    // position.
    this.active.set(target);
  }

  protected goNearest(event: MouseEvent): void {
    // `currentTarget` is the box holding the dots, whether the tap hit a dot or the space between;
    // `target` could be a single dot, which has no children.
    const dots = Array.from((event.currentTarget as HTMLElement).children);
    let nearest = 0;
    let distance = Infinity;
    dots.forEach((dot, i) => {
      const box = dot.getBoundingClientRect();
      const d = Math.abs(box.left + box.width / 2 - event.clientX);
      // Strictly less, so a tie goes to the earlier dot. With centres at 100 and 114, a tap at 110
      // picks the second (4 against 10), and one at 107 the first.
      if (d < distance) [nearest, distance] = [i, d];
    });
    this.go(nearest);
  }
}
