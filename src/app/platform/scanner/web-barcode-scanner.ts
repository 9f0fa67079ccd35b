import type { QrScanner, ScanResult, ScannerOptions, WebScannerDeps } from './scan-types';

function browserDeps(): WebScannerDeps {
  return {
    document,
    mediaDevices: navigator.mediaDevices,
    // The decoder and its WebAssembly are fetched only once a scanner opens.
    loadDecoder: () => import('./qr-decode').then((m) => m.loadQrDecoder()),
    openPicture: async (file) => {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    },
  };
}

/**
 * A full-screen scanner over the live camera, in plain DOM above the app, reading QR codes
 * with the ZXing decoder; a picked photo can be read instead. The result is never shown.
 */
export class WebBarcodeScanner implements QrScanner {
  private open = false;

  constructor(private readonly deps: WebScannerDeps = browserDeps()) {}

  async scan(options: ScannerOptions): Promise<ScanResult> {
    // A second request while the scanner is on screen cannot be served; it reads as cancelled.
    if (this.open) return { text: '', cancelled: true };
    this.open = true;
    try {
      // The reader starts loading (and its worker compiling) while the scanner's screen, loaded
      // with the first scan rather than at start-up, is fetched.
      const decoder = this.deps.loadDecoder();
      decoder.catch(() => undefined);
      const view = await import('./scanner-session').catch(() => undefined);
      if (!view) throw new Error('The scanner could not be loaded. Check your connection and try again.');
      return await new view.ScannerSession(options, { ...this.deps, loadDecoder: () => decoder }).run();
    } finally {
      this.open = false;
    }
  }
}
