import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { IdlePreloading } from './app/idle-preloading';
import { provideIonic } from './app/platform/ionic-providers';
import { registerOfflineCache } from './app/platform/offline-cache';
import { platformProviders } from './app/platform/providers';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // A path that matches no route leaves the current screen as it was.
    provideRouter(
      routes,
      withPreloading(IdlePreloading),
      withComponentInputBinding(),
      withNavigationErrorHandler(() => undefined),
    ),
    ...platformProviders,
  ],
})
  .then(() => {
    if (!isDevMode()) registerOfflineCache();
  })
  .catch((err: unknown) => console.error(err));
