// Plain constants with no imports: the build's scripts read this file too (scripts/start-up-script.mjs),
// so it must stay plain TypeScript that Node can run with its types stripped.

/** The prefix of Capacitor's Preferences on the web: a key `k` is the browser's `CapacitorStorage.k`. */
export const webStoragePrefix = 'CapacitorStorage.';

/**
 * The stored keys the page's own start-up script reads before the app runs: whether someone is
 * signed in (the login ID and the session beside it), and the greeting of the profile cache with
 * the login ID it was written for.
 */
export const startUpKeys = {
  userId: 'user_id',
  sessionToken: 'session_token',
  cacheOwner: 'cache_user_id',
  userType: 'API_user_type',
  userName: 'user_name',
  title: 'gelaran_text',
} as const;
