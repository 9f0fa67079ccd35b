import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { Router } from '@angular/router';

import { ServiceService } from './service.service';

/**
 * Creates the services that the first screen needs one at a time, each in a task of its own,
 * before the root component is created. Creating them all inside the root component's first
 * render made one long task that held up input and painting at launch; the work is the same.
 */
export function provideStartUpSlices(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    return (async () => {
      await nextTask();
      injector.get(Router);
      await nextTask();
      injector.get(ServiceService);
      await nextTask();
    })();
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
