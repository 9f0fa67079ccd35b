import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  defaultReaderOptions,
  encodeFormats,
  prepareZXingModule,
  type ReaderOptions,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';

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

/** The options as the WebAssembly module itself takes them: names turned into its numbers, as readBarcodes does. */
export function moduleOptions(options: ReaderOptions): ZXingReaderOptions {
  const all = { ...defaultReaderOptions, ...options };
  return {
    ...all,
    formats: encodeFormats(all.formats),
    binarizer: BINARIZERS.indexOf(all.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(all.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(all.textMode),
    characterSet: CHARACTER_SETS.indexOf(all.characterSet),
    tryCode39ExtendedMode: all.tryCode39ExtendedMode ?? true,
  };
}

interface ModuleMemory {
  _malloc(size: number): number;
  _free(pointer: number): void;
  readonly HEAPU8: Uint8Array;
}

/**
 * Loads ZXing-C++ (WebAssembly) from the given address, which is the app's own: by default the module fetches it from a public CDN.
 * The views' grey pixels go straight into the module's memory: readBarcodes takes only RGBA, which
 * it would turn grey again.
 */
export async function prepareReader(wasmUrl: string): Promise<ReadPixels> {
  const zxing = await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  // The Emscripten module's memory, as readBarcodes itself uses it (its typings leave it out).
  const memory = zxing as unknown as ModuleMemory;
  const options = [moduleOptions(readerOptions(false)), moduleOptions(readerOptions(true))];
  // One buffer in the module's memory, grown to the largest view.
  let buffer = 0;
  let capacity = 0;
  return async (image, invert) => {
    const size = image.width * image.height;
    if (size > capacity) {
      if (buffer) memory._free(buffer);
      buffer = memory._malloc(size);
      capacity = buffer ? size : 0;
      if (!buffer) throw new Error(`the reader could not take ${size} bytes`);
    }
    memory.HEAPU8.set(image.data, buffer);
    const found = zxing.readBarcodesFromPixmap(buffer, image.width, image.height, options[invert ? 1 : 0]);
    try {
      for (let i = 0; i < found.size(); i++) {
        const result = found.get(i);
        if (result?.isValid) return result.text;
      }
      return undefined;
    } finally {
      found.delete();
    }
  };
}
