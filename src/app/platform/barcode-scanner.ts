import { Injectable } from '@angular/core';

import { NativeBarcodeScanner } from './native-barcode-scanner';
import { inNativeShell } from './native-shell';
import { WebBarcodeScanner } from './web-barcode-scanner';

export interface ScannerOptions {
  showTorchButton: boolean;
  showFlipCameraButton: boolean;
  prompt: string;
  /** How long the scanned result stays on screen; 0 shows nothing. */
  resultDisplayDuration: number;
}

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/** Opens the camera and reads one QR code. Rejects with an Error whose message the user can read. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inNativeShell() ? new NativeBarcodeScanner() : new WebBarcodeScanner()),
})
export abstract class BarcodeScanner {
  abstract scan(options: ScannerOptions): Promise<ScanResult>;
}
