interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * Whether the app runs inside the Android or iOS shell. Capacitor's native bridge puts `Capacitor`
 * on the page before any of the app's code runs; a browser has none (or, once Capacitor's own code
 * has been loaded, one that says "web"). Asking the page rather than importing Capacitor keeps
 * Capacitor and its plugins out of the web app's download: the shells import them on first use.
 */
export function inNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web". */
export function shellPlatform(): string {
  return inNativeShell() ? (bridge()?.getPlatform?.() ?? 'web') : 'web';
}

function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
}
