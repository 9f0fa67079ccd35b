import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, from, switchMap } from 'rxjs';

/**
 * Makes every routed screen ready in the background right after the first
 * screen is shown, one screen at a time and only while the browser is idle,
 * so that preparing them never holds up what the user is doing.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<unknown> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = this.queue.then(whenIdle);
    this.queue = turn;
    return from(turn).pipe(switchMap(() => defer(load)));
  }
}

/** Settles once the browser is idle (or after 2 s at the latest). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}
