import { inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppComponent } from './app/app.component';
import { codeMissingText, isCodeFetchFailure } from './app/failure-text';
import { ServiceService } from './app/service.service';
import { routes } from './app/app.routes';
import { provideStartUpSlices } from './app/start-up-slices';
import { IdlePreloading } from './app/idle-preloading';
import { provideIonic } from './app/platform/ionic-providers';

// Starting the app is a task of its own, apart from evaluating its code, so that neither holds the
// browser up for long at a stretch; the start itself is cut into short tasks as well.
setTimeout(() => void start());

async function start(): Promise<void> {
  await bootstrapApplication(AppComponent, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      // A path that matches no route leaves the current screen as it was; a screen whose code
      // cannot be fetched (offline, before it was prepared) says so. The root component
      // starts the first navigation once it knows whether someone is signed in.
      provideRouter(
        routes,
        withDisabledInitialNavigation(),
        withPreloading(IdlePreloading),
        withComponentInputBinding(),
        withNavigationErrorHandler((error) => {
          if (isCodeFetchFailure(error.error)) inject(ServiceService).showToast(codeMissingText);
        }),
        // A Back refused (a box or sheet was closed instead) puts the browser's address back.
        withRouterConfig({ canceledNavigationResolution: 'computed' }),
      ),
      provideStartUpSlices(),
    ],
  }).catch((err: unknown) => console.error(err));
}
