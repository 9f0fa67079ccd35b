/*
 * Checks the store's one-at-a-time queue against a fake backend, then which real backend the
 * page's `Capacitor` global selects. In the first group the fake replaces `StorageBackend` in the
 * injector: its journal shows what reached storage, and its `failing` set makes chosen keys
 * reject. Writes and removals return nothing to wait for, so a test awaits a later `get`, which
 * runs behind them in the queue. The second group lets the real factory choose.
 */
import { TestBed } from '@angular/core/testing';

import { FakeStorageBackend } from '../../testing/fakes';
import { drain } from '../../testing/render';
import { BrowserStorageBackend, KeyValueStore, PreferencesBackend, StorageBackend } from './key-value-store';
import { DiagnosticLog } from './log';
import { inNativeShell, shellPlatform } from './native-shell';

describe('KeyValueStore', () => {
  let backend: FakeStorageBackend;
  let store: KeyValueStore;
  let log: DiagnosticLog;

  beforeEach(() => {
    backend = new FakeStorageBackend({ kept: 'old' });
    TestBed.configureTestingModule({ providers: [{ provide: StorageBackend, useValue: backend }] });
    store = TestBed.inject(KeyValueStore);
    log = TestBed.inject(DiagnosticLog);
  });

  it('a read issued right after a write sees the written value, though the writer did not wait', async () => {
    store.set('user_id', '123');
    await expect(store.get('user_id')).resolves.toBe('123');
  });

  it('a read issued right after a removal sees the key gone', async () => {
    store.remove('kept');
    await expect(store.get('kept')).resolves.toBeUndefined();
  });

  // The middle read is queued between two writes, so it gives 2 although 3 was issued before
  // anyone awaited it. Reads leave no journal entry.
  it('runs operations strictly in the order issued', async () => {
    store.set('a', '1');
    store.remove('a');
    store.set('a', '2');
    const read = store.get('a');
    store.set('a', '3');
    await expect(read).resolves.toBe('2');
    await expect(store.get('a')).resolves.toBe('3');
    expect(backend.journal).toEqual(['set a=1', 'remove a', 'set a=2', 'set a=3']);
  });

  // A successful read logs nothing; awaiting it here only lets the two operations before it
  // finish.
  it('logs each completed operation with its exact line', async () => {
    store.set('user_name', 'Aisyah');
    store.remove('kept');
    await store.get('user_name');
    expect(log.lines()).toEqual(['set -> user_name Aisyah', 'removed kept']);
  });

  it('gives absent for a key never written, and for a failing read, which it logs', async () => {
    await expect(store.get('never')).resolves.toBeUndefined();
    backend.failing.add('kept');
    await expect(store.get('kept')).resolves.toBeUndefined();
    expect(log.lines()).toEqual(['get error for kept Error: read failed']);
  });

  // Each queued operation handles its own rejection, so a failure becomes a log line and the queue
  // moves on.
  it('logs failed writes and removals, and later operations still run', async () => {
    backend.failing.add('bad');
    store.set('bad', 'x');
    store.remove('bad');
    store.set('good', 'y');
    await expect(store.get('good')).resolves.toBe('y');
    expect(log.lines()).toEqual([
      'set error for bad Error: write failed',
      'removed error for bad Error: remove failed',
      'set -> good y',
    ]);
  });

  // Null and absent become empty text before `JSON.stringify` is tried; the deep list overflows
  // the stack inside it, and the caught error gives empty text too.
  it.each([
    ['a text', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['a number', 0, '0'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a list too deep to write out', deepList(50_000), ''],
  ])('stores %s as text', async (_, value, stored) => {
    store.set('k', value);
    await drain();
    await expect(store.get('k')).resolves.toBe(stored);
  });
});

/**
 * Nests in a loop, since recursion this deep could overflow here already. A depth of 2 gives
 * [[[]]].
 */
function deepList(depth: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('the storage behind the store', () => {
  // Both outlive a test's injector: a bridge left behind would change the backend the next test
  // gets.
  afterEach(() => {
    localStorage.clear();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  // The prefix is spelled out, so changing the constant, which would orphan values already stored,
  // fails here.
  it('in a browser is local storage under the key names a Capacitor web build used', async () => {
    localStorage.setItem('CapacitorStorage.user_id', '1021');
    const backend = TestBed.inject(StorageBackend);
    expect(backend).toBeInstanceOf(BrowserStorageBackend);
    await expect(backend.get('user_id')).resolves.toBe('1021');
    await backend.set('user_name', 'Aisyah');
    expect(localStorage.getItem('CapacitorStorage.user_name')).toBe('Aisyah');
    await backend.remove('user_id');
    expect(localStorage.getItem('CapacitorStorage.user_id')).toBeNull();
    await expect(backend.get('never_set')).resolves.toBeNull();
  });

  it.each([
    ['no bridge', undefined, false],
    ["Capacitor's own web runtime", { isNativePlatform: () => false, getPlatform: () => 'web' }, false],
    ['the Android bridge', { isNativePlatform: () => true, getPlatform: () => 'android' }, true],
  ])('with %s the shells are %s', (_, bridge, native) => {
    // Must precede the inject: the factory asks for the shell once, when the backend is created.
    (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    expect(inNativeShell()).toBe(native);
    expect(shellPlatform()).toBe(native ? 'android' : 'web');
    expect(TestBed.inject(StorageBackend)).toBeInstanceOf(native ? PreferencesBackend : BrowserStorageBackend);
  });
});
