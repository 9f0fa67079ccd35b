import { Injectable } from '@angular/core';

import { inNativeShell } from '../native-shell';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import type { QrScanner, ScannerOptions, ScanResult } from './scan-types';
import { WebBarcodeScanner } from './web-barcode-scanner';

export type { ScannerOptions, ScanResult } from './scan-types';

/** Opens the camera and reads one QR code. Rejects with an Error whose message the user can read. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inNativeShell() ? new NativeBarcodeScanner() : new WebBarcodeScanner()),
})
export abstract class BarcodeScanner implements QrScanner {
  abstract scan(options: ScannerOptions): Promise<ScanResult>;
}
