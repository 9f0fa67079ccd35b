/*
 * Pairs a message with a retry event and keeps no state: the parent must start the load again and
 * take the message away. The status role lets a screen reader announce the text without
 * interrupting.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Says, in the screen, that its data could not be loaded, with a button to try again. */
@Component({
  selector: 'app-load-failed',
  template: `<p class="load-failed" role="status">
    <span>{{ text() }}</span>
    <button type="button" class="retry-button" (click)="retry.emit()">Try again</button>
  </p>`,
  styles: `
    .load-failed {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: center;
      gap: 8px 12px;
      margin: 8px 16px;
      font-size: 0.9rem;
      text-align: center;
    }
    .retry-button {
      min-height: 44px;
      padding: 0 16px;
      border: 1px solid currentColor;
      border-radius: 8px;
      background: transparent;
      color: var(--ion-color-secondary-contrast-on-light, #006b78);
      font: inherit;
      font-weight: 600;
    }
    @media (prefers-color-scheme: dark) {
      .retry-button {
        color: var(--ion-color-secondary);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailedComponent {
  /**
   * Required, so a template that leaves it out fails to compile.
   */
  readonly text = input.required<string>();
  /**
   * Each tap emits, even while an earlier retry runs; the parent decides what that means.
   */
  readonly retry = output<void>();
}
