/*
 * Runs the app's own route table through Angular's testing harness and checks where each address
 * leads and which navigations are refused. After a navigation, `leaf` finds the page shown in the
 * router's state, and the tests compare its component, parameters and data. The router and the
 * service are set up anew for each test, so the sign-in flag carries nothing over; `test_auth`
 * switches it within a test. A refused navigation resolves to false, whereas an address without a
 * route rejects.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { createFakes, testProviders } from '../testing/fakes';
import { routes } from './app.routes';
import { ErrorTabPage } from './error-tab/error-tab.page';
import { LoginPage } from './login/login.page';
import { ModalMohonCutiPage } from './modals/modal-mohon-cuti/modal-mohon-cuti.page';
import { ModalProfileEditPage } from './modals/modal-profile-edit/modal-profile-edit.page';
import { ModalTabs2APage } from './modals/modal-tabs2-a/modal-tabs2-a.page';
import { ModalVirtualIdPage } from './modals/modal-virtual-id/modal-virtual-id.page';
import { ServiceService } from './service.service';
import { Tab1Page } from './tab1/tab1.page';
import { Tab2Page } from './tab2/tab2.page';
import { Tab3Page } from './tab3/tab3.page';
import { HealthPanelPage } from './tab3_profile/health-panel/health-panel.page';
import { MohonCutiPage } from './tab3_profile/mohon-cuti/mohon-cuti.page';
import { ProfilePage } from './tab3_profile/profile/profile.page';

describe('the route table', () => {
  beforeEach(() => {
    // The real `routes` are passed in, so a change to the app's table is tested here directly.
    TestBed.configureTestingModule({
      providers: testProviders(createFakes(), routes),
    });
  });

  function leaf(): ActivatedRouteSnapshot {
    let node = TestBed.inject(Router).routerState.snapshot.root;
    // The state is a tree in which outer screens, such as the one around the tabs, are parents of
    // the page. Following the first child to the end gives the innermost page.
    while (node.firstChild) node = node.firstChild;
    return node;
  }

  it.each<[string, string, Type<unknown>, string | null]>([
    ['/', '/', LoginPage, null],
    ['/login', '/login', LoginPage, null],
    ['/tabs', '/tabs/tab1', Tab1Page, null],
    ['/tabs/tab1', '/tabs/tab1', Tab1Page, null],
    ['/tabs/tab2/1', '/tabs/tab2/1', Tab2Page, '1'],
    ['/tabs/tab2', '/tabs/tab2', Tab2Page, null],
    ['/tabs/tab3', '/tabs/tab3', Tab3Page, null],
    ['/tabs/tab3/profile', '/tabs/tab3/profile', ProfilePage, null],
    ['/tabs/tab3/clinic_hosp_panel', '/tabs/tab3/clinic_hosp_panel', HealthPanelPage, null],
    ['/tabs/tab3/apply_leave', '/tabs/tab3/apply_leave', MohonCutiPage, null],
    ['/tabs/tab3/att_rec/0', '/tabs/tab3/att_rec/0', Tab2Page, '0'],
    ['/tabs/tab3/att_rec', '/tabs/tab3/att_rec', Tab2Page, null],
    ['/tabs/error-tab', '/tabs/error-tab', ErrorTabPage, null],
    ['/modal-tabs2-a', '/modal-tabs2-a', ModalTabs2APage, null],
    ['/modal-profile-edit', '/modal-profile-edit', ModalProfileEditPage, null],
    ['/health-panel', '/health-panel', HealthPanelPage, null],
    ['/error-tab', '/error-tab', ErrorTabPage, null],
    ['/modal-virtual-id', '/modal-virtual-id', ModalVirtualIdPage, null],
    ['/mohon-cuti', '/mohon-cuti', MohonCutiPage, null],
    ['/modal-mohon-cuti', '/modal-mohon-cuti', ModalMohonCutiPage, null],
  ])('%s shows %s with %o', async (path, url, page, id) => {
    // Each row holds the address opened, the address after redirects, the page and its `id`.
    // '/tabs' ends at '/tabs/tab1', for example, while '/' shows the sign-in page and keeps its
    // address.
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(path);
    expect(TestBed.inject(Router).url).toBe(url);
    expect(leaf().component).toBe(page);
    // `paramMap.get` gives null for a parameter the route does not have, which is why rows without
    // an ID expect null and not undefined.
    expect(leaf().paramMap.get('id')).toBe(id);
  });

  it.each([
    ['/tabs/tab3/att_rec/0', true],
    ['/tabs/tab3/att_rec', true],
    ['/tabs/tab2/1', undefined],
    ['/tabs/tab2', undefined],
  ])('%s tells the attendance tab its back button leads to the apps tab: %s', async (path, back) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(path);
    expect(leaf().component).toBe(Tab2Page);
    // The same page serves both places, so only the route's data tells them apart. Outside the
    // apps tab the entry must be missing altogether: `toBe(undefined)` would not accept false.
    expect(leaf().data['backToAppsTab']).toBe(back);
  });

  it('a sheet opened through its own address takes nothing from the address as its inputs', async () => {
    const harness = await RouterTestingHarness.create();
    // Given a component type, the harness checks that this page was opened and returns its
    // instance, so its inputs can be read.
    const sheet = await harness.navigateByUrl(
      '/modal-tabs2-a?no_matrix=2020654321&class_id=C1&pass_code=4821&qr_type=0&class_name=Lecture',
      ModalTabs2APage,
    );
    // The query names match the inputs exactly, so they would be filled in if the router bound
    // parameters to component inputs. `provideAppRouter` does not turn that on; doing so would let
    // an address set what the sheet's opener should pass.
    expect([sheet.no_matrix(), sheet.class_id(), sheet.pass_code(), sheet.qr_type(), sheet.class_name()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('refuses /login and the empty path while signed in, leaving the screen as it was', async () => {
    const harness = await RouterTestingHarness.create();
    // Opened while still signed out, to have a screen other than the sign-in page that a refusal
    // must leave in place.
    await harness.navigateByUrl('/error-tab');
    TestBed.inject(ServiceService).test_auth(1);
    for (const path of ['/login', '/']) {
      // The router is called directly because its promise tells the result: false means refused,
      // without an error.
      expect(await TestBed.inject(Router).navigateByUrl(path)).toBe(false);
      expect(TestBed.inject(Router).url).toBe('/error-tab');
    }
    // With the flag cleared the same address opens, so the refusal depended on the flag alone.
    TestBed.inject(ServiceService).test_auth(0);
    await harness.navigateByUrl('/login');
    expect(leaf().component).toBe(LoginPage);
  });

  it.each(['/login', '/'])(
    '%s is left only by a sign-in: while signed out, Back and links stay on it',
    async (path) => {
      const harness = await RouterTestingHarness.create();
      // The sign-in page must be open first, since the rule concerns leaving it. From another
      // screen, or as the first address, the same targets do open while signed out.
      await harness.navigateByUrl(path);
      const router = TestBed.inject(Router);
      for (const target of ['/tabs/tab3', '/tabs/tab1', '/error-tab'])
        expect(await router.navigateByUrl(target)).toBe(false);
      expect(leaf().component).toBe(LoginPage);
      // Setting the flag is all that changes between the refusals above and the success below,
      // where '/tabs' is then redirected to its first tab.
      TestBed.inject(ServiceService).test_auth(1);
      expect(await router.navigateByUrl('/tabs')).toBe(true);
      expect(router.url).toBe('/tabs/tab1');
    },
  );

  it('admits /tabs while signed out', async () => {
    const harness = await RouterTestingHarness.create();
    // Nothing is open before this navigation, so there is no sign-in page to leave, and entering
    // the tabs does not itself require the flag.
    await harness.navigateByUrl('/tabs');
    expect(TestBed.inject(Router).url).toBe('/tabs/tab1');
  });

  it('a path in neither table fails and leaves the current screen unchanged', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/error-tab');
    await expect(TestBed.inject(Router).navigateByUrl('/nope')).rejects.toThrow(/Cannot match any routes/);
    // The first part of this address exists, but the whole address has to match, so an unknown
    // child fails just like an unknown top-level path.
    await expect(TestBed.inject(Router).navigateByUrl('/tabs/nope')).rejects.toThrow(/Cannot match any routes/);
    // Both failures happen before any screen is replaced, so the address is still that of the page
    // opened first.
    expect(TestBed.inject(Router).url).toBe('/error-tab');
  });
});
