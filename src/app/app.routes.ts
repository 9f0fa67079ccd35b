/*
 * Builds the table that maps URLs to lazily loaded screens, with the guards that decide whether a
 * screen may be entered or left. The raw table passes once through a recursive wrapper, which puts
 * the overlay check on each screen, nested ones included. The guards hold no state: each asks
 * AuthguardService at the moment of navigation.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { AuthguardService } from './authguard.service';
import { RouteFlags } from './route-flags';

/**
 * The router runs guards in an injection context, so inject() works inside these functions; called
 * at module level it would throw.
 */
const signedOutOnly = () => inject(AuthguardService).canActivate();
const leftBySignInOnly = () => inject(AuthguardService).canDeactivate();
const keptWhileOverlayOpen = () => inject(AuthguardService).leaveUnlessOverlayOpen();

/** Every screen: Back with a box or sheet open closes that instead. */
function backClosesOverlaysFirst(routes: Routes): Routes {
  // Copies each route rather than changing it. Only a route with a loadComponent gets the guard:
  // the tab2 group has none itself, but the recursion gives it to both of its children. Guards
  // already there are kept behind it, so login ends up with keptWhileOverlayOpen, then
  // leftBySignInOnly.
  return routes.map((route) => ({
    ...route,
    ...(route.loadComponent ? { canDeactivate: [keptWhileOverlayOpen, ...(route.canDeactivate ?? [])] } : {}),
    ...(route.children ? { children: backClosesOverlaysFirst(route.children) } : {}),
  }));
}

const loginPage = () => import('./login/login.page').then((m) => m.LoginPage);
/**
 * Shared by four routes: tab2 and att_rec, each with and without an id.
 */
const tab2Page = () => import('./tab2/tab2.page').then((m) => m.Tab2Page);
const healthPanelPage = () => import('./tab3_profile/health-panel/health-panel.page').then((m) => m.HealthPanelPage);
const mohonCutiPage = () => import('./tab3_profile/mohon-cuti/mohon-cuti.page').then((m) => m.MohonCutiPage);
const errorTabPage = () => import('./error-tab/error-tab.page').then((m) => m.ErrorTabPage);

/**
 * Set on the att_rec routes only, as they show the same page class as tab2, whose own routes carry
 * no such data.
 */
const backToAppsTab: RouteFlags = { backToAppsTab: true };

/** Routes under /tabs; each tab keeps a navigation stack of its own. */
const tabRoutes: Routes = [
  { path: 'tab1', loadComponent: () => import('./tab1/tab1.page').then((m) => m.Tab1Page) },
  {
    path: 'tab2',
    children: [
      { path: ':id', loadComponent: tab2Page },
      { path: '', loadComponent: tab2Page },
    ],
  },
  {
    path: 'tab3',
    children: [
      { path: '', loadComponent: () => import('./tab3/tab3.page').then((m) => m.Tab3Page) },
      {
        path: 'profile',
        loadComponent: () => import('./tab3_profile/profile/profile.page').then((m) => m.ProfilePage),
      },
      { path: 'clinic_hosp_panel', loadComponent: healthPanelPage },
      { path: 'apply_leave', loadComponent: mohonCutiPage },
      { path: 'att_rec/:id', loadComponent: tab2Page, data: backToAppsTab },
      { path: 'att_rec', loadComponent: tab2Page, data: backToAppsTab },
    ],
  },
  { path: 'error-tab', loadComponent: errorTabPage },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];

/**
 * Wrapping the outermost list is enough, since tabRoutes hangs below it as children; a screen
 * added to either list is covered.
 */
export const routes: Routes = backClosesOverlaysFirst([
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: tabRoutes,
  },
  { path: 'login', loadComponent: loginPage, canActivate: [signedOutOnly], canDeactivate: [leftBySignInOnly] },
  {
    path: '',
    pathMatch: 'full',
    loadComponent: loginPage,
    canActivate: [signedOutOnly],
    canDeactivate: [leftBySignInOnly],
  },
  {
    path: 'modal-tabs2-a',
    loadComponent: () => import('./modals/modal-tabs2-a/modal-tabs2-a.page').then((m) => m.ModalTabs2APage),
  },
  {
    path: 'modal-profile-edit',
    loadComponent: () =>
      import('./modals/modal-profile-edit/modal-profile-edit.page').then((m) => m.ModalProfileEditPage),
  },
  { path: 'health-panel', loadComponent: healthPanelPage },
  { path: 'error-tab', loadComponent: errorTabPage },
  {
    path: 'modal-virtual-id',
    loadComponent: () => import('./modals/modal-virtual-id/modal-virtual-id.page').then((m) => m.ModalVirtualIdPage),
  },
  { path: 'mohon-cuti', loadComponent: mohonCutiPage },
  {
    path: 'modal-mohon-cuti',
    loadComponent: () => import('./modals/modal-mohon-cuti/modal-mohon-cuti.page').then((m) => m.ModalMohonCutiPage),
  },
]);
