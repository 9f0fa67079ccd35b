import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { ServiceService } from './service.service';

/** Admits the sign-in screen only while nobody is signed in, and keeps it while nobody is. */
@Injectable({ providedIn: 'root' })
export class AuthguardService {
  private readonly service = inject(ServiceService);
  private readonly router = inject(Router);

  canActivate(): boolean {
    return this.service.get_test_val() === 0;
  }

  /**
   * Only a sign-in leaves the sign-in screen. After a sign-out the browser's history (Back, a
   * back gesture) still holds the screens of the user who left; refusing to leave keeps them shut.
   */
  canDeactivate(): boolean {
    return this.service.get_test_val() === 1;
  }

  /**
   * The browser's Back (and an installed web app's system back) with a box or sheet open closes
   * that first and keeps the screen under it, as the shells' back button does.
   */
  async leaveUnlessOverlayOpen(): Promise<boolean> {
    if (this.router.getCurrentNavigation()?.trigger !== 'popstate') return true;
    return !(await this.service.closeTopmostOverlay());
  }
}
