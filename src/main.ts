import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { provideStartUpSlices } from './app/start-up-slices';
import { IdlePreloading } from './app/idle-preloading';
import { provideIonic } from './app/platform/ionic-providers';
import { registerOfflineCache } from './app/platform/offline-cache';

// Starting the app is a task of its own, apart from evaluating its code, so that neither holds the
// browser up for long at a stretch; the start itself is cut into short tasks as well.
setTimeout(() => void start());

async function start(): Promise<void> {
  await bootstrapApplication(AppComponent, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      // A path that matches no route leaves the current screen as it was. The root component
      // starts the first navigation once it knows whether someone is signed in.
      provideRouter(
        routes,
        withDisabledInitialNavigation(),
        withPreloading(IdlePreloading),
        withComponentInputBinding(),
        withNavigationErrorHandler(() => undefined),
      ),
      provideStartUpSlices(),
    ],
  })
    .then(() => {
      if (!isDevMode()) registerOfflineCache();
    })
    .catch((err: unknown) => console.error(err));
}
