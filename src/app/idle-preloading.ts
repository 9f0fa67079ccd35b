import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, from, switchMap } from 'rxjs';

/** How long after start-up the screens are prepared when the person has not touched the app yet. */
export const preloadingDelay = 5000;

/**
 * Makes every routed screen ready in the background, one screen at a time and only while the
 * browser is idle. It begins with the person's first touch or key, or 5 s after start-up, so that
 * preparing screens never competes with starting the first one; nobody reaches a second screen
 * without touching the first.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<unknown> = firstInputOrDelay(preloadingDelay);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = this.queue.then(whenIdle);
    this.queue = turn;
    return from(turn).pipe(switchMap(() => defer(load)));
  }
}

/** Settles at the person's first touch or key, or after `delayMs`, whichever comes first. */
export function firstInputOrDelay(delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, delayMs);
    const once = { capture: true, once: true, passive: true };
    addEventListener('pointerdown', () => resolve(), once);
    addEventListener('keydown', () => resolve(), once);
  });
}

/** Settles once the browser is idle (or after 2 s at the latest). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}
