// Types only: barcode-scanner.ts picks this class in its factory, so a value import would be circular.
import type { BarcodeScanner, ScanResult } from './barcode-scanner';

/**
 * The ML Kit scanner of the Android and iOS shells. Its ready-made screen offers the torch;
 * the prompt and the camera switch of the web scanner have no counterpart there.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<ScanResult> {
    // Loaded with the first scan, like the web scanner's screen.
    const { scanInShell } = await import('./native-scan');
    return scanInShell();
  }
}
