import { Injectable, inject } from '@angular/core';

import { ServiceService } from '../service.service';

/** The request a screen opened from the Apps tab makes first, which the tap that opens it can start. */
export interface FirstRequest<T> {
  readonly ask: (service: ServiceService) => Promise<T>;
}

/**
 * Requests started at the tap that opens a screen, before the navigation creates it: on a slow
 * phone the router and the screen's creation take a few hundred milliseconds, and the reply comes
 * in meanwhile. The screen takes its request as it is created and handles the reply as its first
 * showing's own. A request no screen has taken by the end of the navigation (it did not go
 * through, or a screen already there was shown, which asks again itself) is dropped unused.
 */
@Injectable({ providedIn: 'root' })
export class FirstRequests {
  private readonly service = inject(ServiceService);
  private readonly started = new Map<FirstRequest<unknown>, Promise<unknown>>();

  /** Starts `request`, unless it has been started and not taken yet (a second tap on the way). */
  start(request: FirstRequest<unknown>): void {
    if (!this.started.has(request)) this.started.set(request, request.ask(this.service));
  }

  /** The started `request`, once; undefined when none waits. */
  take<T>(request: FirstRequest<T>): Promise<T> | undefined {
    const started = this.started.get(request) as Promise<T> | undefined;
    this.started.delete(request);
    return started;
  }
}
