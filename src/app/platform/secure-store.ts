import { Injectable, inject } from '@angular/core';

import { StorageBackend } from './key-value-store';
import { inNativeShell } from './native-shell';

/**
 * Storage for secrets (the session token): the shells' Keychain (iOS) or Keystore-encrypted
 * preferences (Android); on the web, the browser's storage behind the app's content security
 * policy, which is all a web page has. Values are never written to the diagnostic log.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inNativeShell() ? new NativeSecureStore() : new WebSecureStore(inject(StorageBackend))),
})
export abstract class SecureStore {
  /** The value, or null when the key holds none; rejects when the store cannot be read. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The secure-storage plugin of the shells. */
export class NativeSecureStore extends SecureStore {
  private readonly plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<string | null> {
    return (await this.plugin()).getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}

/** The web build: the app's own persistent store. */
export class WebSecureStore extends SecureStore {
  constructor(private readonly backend: StorageBackend) {
    super();
  }

  get(key: string): Promise<string | null> {
    return this.backend.get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.backend.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}
