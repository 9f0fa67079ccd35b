import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import QRCode from 'qrcode';

import type { Pixels } from './qr-views';
import { prepareReader } from './qr-zxing';

/** The reader's own WebAssembly, handed over as a data address (no server in a unit test). */
function wasmAddress(): string {
  const file = createRequire(resolve('src/app/platform/scanner/qr-zxing.ts')).resolve(
    'zxing-wasm/reader/zxing_reader.wasm',
  );
  return `data:application/wasm;base64,${readFileSync(file).toString('base64')}`;
}

/** A QR code of the text as grey pixels, `module` pixels a module, four modules of quiet zone, dark on light or the other way. */
function code(text: string, module: number, inverted = false): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * module;
  const data = new Uint8ClampedArray(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [u, v] = [Math.floor(x / module) - 4, Math.floor(y / module) - 4];
      const dark = u >= 0 && v >= 0 && u < modules.size && v < modules.size && modules.get(v, u) === 1;
      data[y * side + x] = dark !== inverted ? 20 : 235;
    }
  }
  return { width: side, height: side, data };
}

describe('the reader fed grey pixels', () => {
  it('reads a code from one byte a pixel, light on dark only when asked, in pictures small and large', async () => {
    const read = await prepareReader(wasmAddress());
    await expect(read(code('{c_id:AB12CD-LX1-W02,qr_t:0,p_id:Q7Z9}', 3), false)).resolves.toBe(
      '{c_id:AB12CD-LX1-W02,qr_t:0,p_id:Q7Z9}',
    );
    await expect(read(code('https://example.org/e/1', 3, true), false)).resolves.toBeUndefined();
    await expect(read(code('https://example.org/e/1', 3, true), true)).resolves.toBe('https://example.org/e/1');
    // A larger picture after smaller ones: the buffer in the reader's memory grows with it.
    await expect(read(code('https://example.org/v/2', 12), false)).resolves.toBe('https://example.org/v/2');
    await expect(
      read({ width: 40, height: 40, data: new Uint8ClampedArray(1600).fill(200) }, true),
    ).resolves.toBeUndefined();
  });
});
