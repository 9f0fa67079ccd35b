/**
 * Registers the service worker that keeps the app shell, its pictures and the
 * QR decoder for offline starts (src/offline-worker.js, which leaves every
 * request to another host to the network). It waits a few seconds so that
 * filling the cache never competes with the first load.
 */
export function registerOfflineCache(delayMs = 4000): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  setTimeout(() => {
    navigator.serviceWorker.register('offline-worker.js').catch(() => undefined);
  }, delayMs);
}
