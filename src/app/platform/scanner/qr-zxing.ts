import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { ReadPixels } from './qr-views';

/**
 * The reader's options for one view. Only QR codes, one a picture, the text as it is; ZXing's own
 * retries (rotations, its own downscaled copies) are off: the views do that work, cheaper.
 */
export function readerOptions(invert: boolean): ReaderOptions {
  return {
    formats: ['QRCode'],
    tryHarder: true,
    tryRotate: false,
    tryInvert: invert,
    tryDownscale: false,
    maxNumberOfSymbols: 1,
    textMode: 'Plain',
  };
}

/** Loads ZXing-C++ (WebAssembly) from the given address, which is the app's own: by default the module fetches it from a public CDN. */
export async function prepareReader(wasmUrl: string): Promise<ReadPixels> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return async (image, invert) => {
    const found = await readBarcodes(image, readerOptions(invert));
    return found.find((r) => r.isValid)?.text;
  };
}
