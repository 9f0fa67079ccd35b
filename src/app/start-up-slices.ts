import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';

import { ServiceService } from './service.service';

/**
 * Creates the services that the first screen needs in tasks of their own, before the root
 * component is created (the router is created with the injector, for its location listener).
 * Creating them all inside the root component's first render made one long task that held up
 * input and painting at launch; the work is the same.
 */
export function provideStartUpSlices(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    return (async () => {
      await nextTask();
      injector.get(ServiceService);
      await nextTask();
      // The shell's two Ionic elements, defined ahead of the root component that shows them.
      defineIonApp();
      defineIonRouterOutlet();
      await nextTask();
    })();
  });
}

/** Resolves in a task of its own, after whatever the browser has waiting (input, a frame). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
