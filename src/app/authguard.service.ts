import { Injectable, inject } from '@angular/core';

import { ServiceService } from './service.service';

/** Admits the sign-in screen only while nobody is signed in. */
@Injectable({ providedIn: 'root' })
export class AuthguardService {
  private readonly service = inject(ServiceService);

  canActivate(): boolean {
    return this.service.get_test_val() === 0;
  }
}
