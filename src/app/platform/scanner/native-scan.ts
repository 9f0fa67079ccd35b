import { shellPlatform } from '../native-shell';
import type { ScanResult } from './scan-types';

/** The plugin's own words when the user closes its scanner. */
const cancelledByUser = 'scan canceled.';

/** One scan with the ML Kit plugin, its refusals and failures as errors the user can read. */
export async function scanInShell(): Promise<ScanResult> {
  const { BarcodeScanner: MlKit, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  const { supported } = await MlKit.isSupported().catch(() => ({ supported: false }));
  if (!supported) throw new Error('This device has no camera that can scan QR codes.');
  if (shellPlatform() === 'android') {
    // Android scans through Google's code scanner module, fetched by Play services on first use.
    const { available } = await MlKit.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      void MlKit.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new Error('The QR scanner is being installed. Please try again in a moment.');
    }
  } else {
    const { camera } = await MlKit.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new Error('Camera access was refused. Allow the camera for ORVEL in Settings.');
    }
  }
  try {
    const { barcodes } = await MlKit.scan({ formats: [BarcodeFormat.QrCode] });
    const first = barcodes[0];
    // A code whose bytes are not text has no raw value: the app reads it as an empty (unknown) code.
    return first ? { text: first.rawValue ?? '', cancelled: false } : { text: '', cancelled: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message === cancelledByUser) return { text: '', cancelled: true };
    throw new Error(message || 'The QR scanner failed. Please try again.', { cause: error });
  }
}
