import type { QrDecoder } from './qr-decode';

/** What the scanner screen offers; the native shells' ready-made screen has only its torch. */
export interface ScannerOptions {
  showTorchButton: boolean;
  showFlipCameraButton: boolean;
  prompt: string;
}

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/** One way of reading a QR code: the web scanner or the native shells' one. */
export interface QrScanner {
  scan(options: ScannerOptions): Promise<ScanResult>;
}

/** What the web scanner needs from the browser; tests hand in stand-ins. */
export interface WebScannerDeps {
  document: Document;
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;
  loadDecoder: () => Promise<QrDecoder>;
  /** Decodes a picked picture file into something a canvas can draw. */
  openPicture: (file: Blob) => Promise<Picture>;
}

export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}
