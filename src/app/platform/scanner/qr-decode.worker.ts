/**
 * Reads QR codes off the page's thread, so that the camera preview and the controls never wait
 * for a frame that takes long to read. Pictures arrive as VideoFrames (camera frames) or
 * ImageBitmaps, handed over, not copied.
 */
import { type ReadPixels, ViewReader, frameSteps, planViews } from './qr-views';
import { prepareReader } from './qr-zxing';

export type DecodeRequest =
  | { kind: 'start'; wasmUrl: string }
  /** A picture to read; with a round, a camera frame read with that round's views, else with all of them. */
  | { kind: 'read'; id: number; image: ImageBitmap | VideoFrame; round?: number };

export type DecodeReply =
  | { kind: 'ready' }
  /** Unsupported: this browser's workers cannot draw; the page may read codes itself. */
  | { kind: 'failed'; unsupported: boolean }
  | { kind: 'read'; id: number; text?: string };

let reader: ViewReader | undefined;

addEventListener('message', (event: MessageEvent<DecodeRequest>) => void handle(event.data));

async function handle(request: DecodeRequest): Promise<void> {
  if (request.kind === 'start') {
    postMessage(await start(request.wasmUrl));
    return;
  }
  const { id, image, round } = request;
  let text: string | undefined;
  try {
    const [width, height] =
      'displayWidth' in image ? [image.displayWidth, image.displayHeight] : [image.width, image.height];
    const plan = planViews(width, height);
    text = await reader?.read(image, width, height, round === undefined ? plan : frameSteps(plan, round));
  } catch {
    // A picture that cannot be read holds no code.
  } finally {
    image.close();
  }
  const reply: DecodeReply = { kind: 'read', id, text };
  postMessage(reply);
}

async function start(wasmUrl: string): Promise<DecodeReply> {
  const canvas = () => new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  if (typeof OffscreenCanvas === 'undefined' || !canvas()) return { kind: 'failed', unsupported: true };
  let read: ReadPixels;
  try {
    read = await prepareReader(wasmUrl);
  } catch {
    return { kind: 'failed', unsupported: false };
  }
  reader = new ViewReader(read, () => canvas()!);
  return { kind: 'ready' };
}
