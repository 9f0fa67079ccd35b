/*
 * Drives WorkerDecoder through its whole exchange with a worker, with no real worker, WebAssembly
 * or camera. The decoder gets a factory that makes fake workers and a snapshot function that makes
 * fake bitmaps; setup() keeps both in arrays, so a test can play the worker's part and then check
 * what was sent, terminated or closed. Nothing answers by itself: a read is posted only after the
 * test has replied "ready" and let the pending promises run. The cases go from starting, through
 * matching answers to reads, to crashes, timeouts and failed transfers.
 */
import { ReaderStopped, WorkerDecoder, type WorkerLike, readTimeoutMs } from './qr-decode';
import type { DecodeReply, DecodeRequest } from './qr-decode.worker';

/** A worker that records what it is sent and answers when told to. */
class FakeWorker {
  /**
   * Keeps the transfer list beside each message, since that list is what makes a picture move to
   * the worker instead of being cloned.
   */
  readonly sent: { message: DecodeRequest; transfer?: Transferable[] }[] = [];
  terminated = false;
  private readonly listeners: Record<string, ((event: unknown) => void)[]> = {};

  postMessage(message: DecodeRequest, transfer?: Transferable[]): void {
    this.sent.push({ message, transfer });
  }
  addEventListener(type: string, listener: (event: unknown) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Runs the listeners synchronously, so the decoder has handled the reply by the time this
   * returns.
   */
  reply(data: DecodeReply): void {
    for (const l of this.listeners['message'] ?? []) l({ data });
  }
  crash(): void {
    // The decoder calls preventDefault() on error events, so the fake event must have it.
    for (const l of this.listeners['error'] ?? []) l({ preventDefault: () => undefined });
  }
  reads() {
    return this.sent.map((s) => s.message).filter((m) => m.kind === 'read');
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  const bitmaps: { closed: boolean }[] = [];
  const decoder = new WorkerDecoder(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as WorkerLike;
    },
    'https://app.example/assets/zxing/zxing_reader.wasm',
    async () => {
      // Closing only sets a flag, which shows whether the decoder released a picture it could not
      // send.
      const bitmap = { width: 1280, height: 720, closed: false, close: () => (bitmap.closed = true) };
      bitmaps.push(bitmap);
      return bitmap as unknown as ImageBitmap;
    },
  );
  return { decoder, workers, bitmaps };
}

const video = {} as CanvasImageSource;
/**
 * A zero timeout fires after the queued promise callbacks, enough for a read to get past start()
 * and the snapshot and post its message. Under fake timers it would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WorkerDecoder', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['ready', { kind: 'ready' } as DecodeReply, true],
    ['a worker that cannot draw', { kind: 'failed', unsupported: true } as DecodeReply, false],
  ])('start: %s', async (_name, reply, expected) => {
    const { decoder, workers } = setup();
    const started = decoder.start();
    // Checked without waiting: start() creates the worker and posts to it before it returns.
    expect(workers[0].sent).toEqual([
      {
        message: { kind: 'start', wasmUrl: 'https://app.example/assets/zxing/zxing_reader.wasm' },
        transfer: undefined,
      },
    ]);
    workers[0].reply(reply);
    await expect(started).resolves.toBe(expected);
  });

  it('start: a worker script that never runs means no worker; a reader that does not load is an error', async () => {
    const none = setup();
    const started = none.decoder.start();
    none.workers[0].crash();
    await expect(started).resolves.toBe(false);

    const broken = setup();
    const failing = broken.decoder.start();
    broken.workers[0].reply({ kind: 'failed', unsupported: false });
    await expect(failing).rejects.toThrow('the QR reader did not load');
    // The rejection passes through start()'s own catch, which stops the worker first, so it is
    // already terminated here.
    expect(broken.workers[0].terminated).toBe(true);
  });

  it('hands each frame over (not copied) with its round, a photo without one, and matches answers by their id', async () => {
    const { decoder, workers, bitmaps } = setup();
    void decoder.start();
    workers[0].reply({ kind: 'ready' });
    const frame = decoder.decodeFrame(video, 1280, 720, 4);
    const photo = decoder.decode(video, 1280, 720);
    await flush();
    const sent = workers[0].sent.filter((s) => s.message.kind === 'read');
    expect(sent.map((s) => s.message)).toEqual([
      { kind: 'read', id: 1, image: bitmaps[0], round: 4 },
      { kind: 'read', id: 2, image: bitmaps[1], round: undefined },
    ]);
    expect(sent.map((s) => s.transfer)).toEqual([[bitmaps[0]], [bitmaps[1]]]);
    // Answered in reverse order, so matching by arrival would give the photo's text to the frame.
    workers[0].reply({ kind: 'read', id: 2, text: 'https://x/photo' });
    workers[0].reply({ kind: 'read', id: 1 });
    await expect(photo).resolves.toBe('https://x/photo');
    await expect(frame).resolves.toBeUndefined();
  });

  it('reads nothing from a video that has no frame yet', async () => {
    const { decoder, workers } = setup();
    await expect(decoder.decodeFrame(video, 0, 0, 0)).resolves.toBeUndefined();
    expect(workers).toHaveLength(0);
  });

  it('a worker that fails fails the reads it holds; the next read starts a new one', async () => {
    const { decoder, workers } = setup();
    void decoder.start();
    workers[0].reply({ kind: 'ready' });
    const held = decoder.decodeFrame(video, 1280, 720, 0);
    // The read must be posted and pending before the crash; otherwise no held read would be there
    // to reject.
    await flush();
    workers[0].crash();
    await expect(held).rejects.toBeInstanceOf(ReaderStopped);
    expect(workers[0].terminated).toBe(true);

    const next = decoder.decodeFrame(video, 1280, 720, 1);
    await flush();
    expect(workers).toHaveLength(2);
    workers[1].reply({ kind: 'ready' });
    await flush();
    expect(workers[1].reads()).toHaveLength(1);
    // Ids keep counting across workers: the held read took 1, so this one is 2. Taking it from the
    // request avoids relying on that.
    workers[1].reply({ kind: 'read', id: workers[1].reads()[0].id, text: '{c_id:A,qr_t:0,p_id:1}' });
    await expect(next).resolves.toBe('{c_id:A,qr_t:0,p_id:1}');
  });

  it('a worker that does not answer is replaced after the read timeout', async () => {
    // Must precede the read, whose timeout would otherwise be set on the real clock.
    vi.useFakeTimers();
    const { decoder, workers } = setup();
    void decoder.start();
    workers[0].reply({ kind: 'ready' });
    const held = decoder.decodeFrame(video, 1280, 720, 0);
    // Attached before the clock moves, so that the rejection has a handler when the timer fires.
    const failed = expect(held).rejects.toThrow('the QR reader did not answer');
    // With a limit of 8000 ms, the worker must still be alive at 7999 and gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(readTimeoutMs - 1);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(workers[0].terminated).toBe(true);
    void decoder.decodeFrame(video, 1280, 720, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(workers).toHaveLength(2);
  });

  it('a picture that cannot be handed over is let go and its read fails, the worker stays', async () => {
    const { decoder, workers, bitmaps } = setup();
    void decoder.start();
    workers[0].reply({ kind: 'ready' });
    await flush();
    // Replaced only after the start message went out, so just the read's post throws. The decoder
    // then drops that one read and passes the error on as it is, without stopping the worker.
    workers[0].postMessage = () => {
      throw new DOMException('cannot be transferred', 'DataCloneError');
    };
    await expect(decoder.decodeFrame(video, 1280, 720, 0)).rejects.toThrow('cannot be transferred');
    expect(bitmaps[0].closed).toBe(true);
    expect(workers[0].terminated).toBe(false);
  });

  it('a frame taken while the worker stopped is let go, not sent to a dead worker', async () => {
    const { decoder, workers, bitmaps } = setup();
    void decoder.start();
    workers[0].reply({ kind: 'ready' });
    await flush();
    // With no flush, the read is still waiting on start() when the crash clears the worker. It
    // resumes, takes its picture, finds no worker and closes the bitmap.
    const read = decoder.decodeFrame(video, 1280, 720, 0);
    // The worker fails while the frame is being copied.
    workers[0].crash();
    await expect(read).rejects.toBeInstanceOf(ReaderStopped);
    expect(workers[0].reads()).toEqual([]);
    expect(bitmaps[0].closed).toBe(true);
  });
});
