/**
 * Registers the service worker that keeps the app shell, its pictures and the
 * QR decoder for offline starts (src/offline-worker.js, which leaves every
 * request to another host to the network). The app calls it once the first
 * screen is up and idle, so that filling the cache never competes with it.
 */
export function registerOfflineCache(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('offline-worker.js').catch(() => undefined);
}
