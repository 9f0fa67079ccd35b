import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './log';
import { inNativeShell } from './native-shell';
import { webStoragePrefix } from './storage-keys';

/** Raw persistent storage; may fail. Swapped for an in-memory fake in tests. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inNativeShell() ? new PreferencesBackend() : new BrowserStorageBackend()),
})
export abstract class StorageBackend {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The shells' Preferences plugin (the system's own settings store). */
export class PreferencesBackend extends StorageBackend {
  private readonly plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);

  async get(key: string): Promise<string | null> {
    return (await (await this.plugin()).get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).remove({ key });
  }
}

/**
 * The browser's local storage, under the key names Capacitor's Preferences use on the web, so that
 * what earlier versions stored is still found.
 */
export class BrowserStorageBackend extends StorageBackend {
  static readonly prefix = webStoragePrefix;

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(BrowserStorageBackend.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(BrowserStorageBackend.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(BrowserStorageBackend.prefix + key);
  }
}

/**
 * The app's key-value store. Operations run strictly in the order they were
 * issued, so a read issued after a write or removal of the same key sees it,
 * even though the writer does not wait. Failures are logged, never thrown.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly backend = inject(StorageBackend);
  private readonly log = inject(DiagnosticLog);
  private tail: Promise<unknown> = Promise.resolve();

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  set(key: string, value: unknown): void {
    const text = asText(value);
    void this.enqueue(() =>
      this.backend.set(key, text).then(
        () => this.log.write('set -> ' + key + ' ' + text),
        (error: unknown) => this.log.write('set error for ' + key, error),
      ),
    );
  }

  /** Like `set`, but the log names only the key: for values that hold requests. */
  setUnlogged(key: string, value: string): void {
    void this.enqueue(() =>
      this.backend.set(key, value).then(
        () => this.log.write('set -> ' + key),
        (error: unknown) => this.log.write('set error for ' + key, error),
      ),
    );
  }

  get(key: string): Promise<string | undefined> {
    return this.enqueue(() =>
      this.backend.get(key).then(
        (value) => value ?? undefined,
        (error: unknown) => {
          this.log.write('get error for ' + key, error);
          return undefined;
        },
      ),
    );
  }

  remove(key: string): void {
    void this.enqueue(() =>
      this.backend.remove(key).then(
        () => this.log.write('removed ' + key),
        (error: unknown) => this.log.write('removed error for ' + key, error),
      ),
    );
  }
}

/** Every stored value is a text; other JSON values keep their JSON text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Too deeply nested (or circular) to write out: nothing useful to keep.
    return '';
  }
}
