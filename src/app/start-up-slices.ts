import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';

import { ServiceService } from './service.service';

/**
 * Creates the application service in a task of its own, before the root component is created
 * (Ionic sets itself up in another, and the router is created by its own initializer for its
 * location listener). Creating them all inside the root component's first render made one long
 * task that held up input and painting at launch; the work is the same.
 */
export function provideStartUpSlices(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    return (async () => {
      await nextTask();
      injector.get(ServiceService);
      await nextTask();
    })();
  });
}

/** Resolves in a task of its own, after whatever the browser has waiting (input, a frame). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
