import {
  ApplicationConfig,
  EnvironmentProviders,
  Provider,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Routes,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { codeMissingText, isCodeFetchFailure } from './failure-text';
import { IdlePreloading } from './idle-preloading';
import { provideIonic } from './platform/ionic-providers';
import { ServiceService } from './service.service';
import { provideStartUpSlices } from './start-up-slices';

/**
 * The router as the app runs it. A path that matches no route leaves the current screen as it was;
 * a screen whose code cannot be fetched (offline, before it was prepared) says so. The root
 * component starts the first navigation once it knows whether someone is signed in.
 */
export function provideAppRouter(table: Routes = routes): EnvironmentProviders {
  return provideRouter(
    table,
    withDisabledInitialNavigation(),
    withPreloading(IdlePreloading),
    withNavigationErrorHandler((error) => {
      if (isCodeFetchFailure(error.error)) inject(ServiceService).showToast(codeMissingText);
    }),
    // A Back refused (a box or sheet was closed instead) puts the browser's address back.
    withRouterConfig({ canceledNavigationResolution: 'computed' }),
  );
}

/**
 * The providers of the running app, which the unit tests use too (with a route table of their
 * own, and the platform wrappers swapped for fakes). Each wrapper provides its platform's
 * implementation itself.
 */
export function appProviders(table: Routes = routes): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideAppRouter(table),
  ];
}

export const appConfig: ApplicationConfig = {
  // The service is created in a start-up task of its own; tests create it when they first ask.
  providers: [...appProviders(), provideStartUpSlices()],
};
