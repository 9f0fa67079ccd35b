import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, from, switchMap } from 'rxjs';

/**
 * Makes every routed screen ready in the background, one screen at a time and only while the
 * browser is idle. The router asks once the first screen has been navigated to, so preparing
 * screens never competes with starting it; and it begins at the first idle moment after, not at a
 * first touch, so that a connection lost in the first seconds still leaves every tab able to open.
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
