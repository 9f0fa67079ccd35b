import type { QrScanner, ScanResult } from './scan-types';

/**
 * The ML Kit scanner of the Android and iOS shells. Its ready-made screen offers the torch;
 * the prompt and the camera switch of the web scanner have no counterpart there.
 */
export class NativeBarcodeScanner implements QrScanner {
  async scan(): Promise<ScanResult> {
    // Loaded with the first scan, like the web scanner's screen.
    const { scanInShell } = await import('./native-scan');
    return scanInShell();
  }
}
