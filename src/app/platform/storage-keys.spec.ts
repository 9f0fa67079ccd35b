/*
 * Holds the start-up key names, written out as plain text, to the constants and cache entries the
 * app itself uses, so a key renamed on one side alone fails here.
 */
import { sessionTokenKey } from '../session';
import { cacheOwnerKey, profileCacheEntries } from '../user-record';
import { BrowserStorageBackend } from './key-value-store';
import { startUpKeys, webStoragePrefix } from './storage-keys';

// The page's start-up script reads these keys before the app runs: they must be the ones the app writes.
describe('the keys the start-up script reads', () => {
  it('are the keys the app stores the sign-in, the session and the profile cache under', () => {
    // The record has a user type and nothing else, so the keys must be listed even when their
    // fields are missing.
    const staffCache = profileCacheEntries({ API_user_type: '0' }, 'staff').map(([key]) => key);
    const studentCache = profileCacheEntries({ API_user_type: '1' }, 'student').map(([key]) => key);
    expect(startUpKeys.sessionToken).toBe(sessionTokenKey);
    expect(startUpKeys.cacheOwner).toBe(cacheOwnerKey);
    for (const key of [startUpKeys.userName, startUpKeys.userType]) {
      expect(staffCache).toContain(key);
      expect(studentCache).toContain(key);
    }
    expect(staffCache).toContain(startUpKeys.title);
  });

  it("under the browser's names of the app's store", async () => {
    expect(BrowserStorageBackend.prefix).toBe(webStoragePrefix);
    // Writes through the real backend: prefix and key together give `CapacitorStorage.user_id` in
    // localStorage.
    await new BrowserStorageBackend().set(startUpKeys.userId, '1021');
    expect(localStorage.getItem(webStoragePrefix + 'user_id')).toBe('1021');
    localStorage.clear();
  });
});
