/*
 * Exercises connectQrWorker against an in-memory worker, so that loading, matching replies to
 * frames, failure and disposal run without a real Worker or WebAssembly. A test starts a call on
 * the decoder, lets its promise steps run with settle, then plays the worker's part through reply
 * or crash and looks at what the call gave. setUp builds a new worker and frame list each time, so
 * no state passes between tests.
 */
import type { FrameDecoder } from './frame-decoder';
import type { QrWorkerReply, QrWorkerRequest } from './qr-decode-messages';
import { connectQrWorker, type QrWorkerPort } from './wasm-frame-decoder';

/** A worker whose replies the test writes. */
class FakeWorker implements QrWorkerPort {
  readonly posted: { message: QrWorkerRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  private readonly onMessage: ((event: MessageEvent<QrWorkerReply>) => void)[] = [];
  private readonly onError: ((event: Event) => void)[] = [];

  postMessage(message: QrWorkerRequest, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    // The two listener types share no event type, so the parameter is declared with never to
    // accept both; the cast makes the listener callable again.
    const call = listener as (event: unknown) => void;
    if (type === 'message') this.onMessage.push(call);
    else this.onError.push(call);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: QrWorkerReply): void {
    for (const listener of this.onMessage) listener({ data } as MessageEvent<QrWorkerReply>);
  }
  crash(): Event {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the decoder does.
    const event = new Event('error', { cancelable: true });
    for (const listener of this.onError) listener(event);
    return event;
  }
  /** The ids of the frames sent so far. */
  get frameIds(): number[] {
    // The load request carries no id and is left out, so the first entry belongs to the first
    // frame although that frame is the second message posted.
    return this.posted.flatMap(({ message }) => (message.kind === 'decode' ? [message.id] : []));
  }
}

const WASM_URL = 'http://app.test/zxing/zxing_reader.wasm';
const video = {} as HTMLVideoElement;

function setUp() {
  const worker = new FakeWorker();
  const frames: { close: ReturnType<typeof vi.fn> }[] = [];
  // Read on each grab, so a test can take the picture away after the decoder has loaded.
  let noFrame = false;
  const grab = async () => {
    if (noFrame) return null;
    const frame = { close: vi.fn() };
    frames.push(frame);
    return frame as unknown as ImageBitmap;
  };
  // The load request is posted while this call runs, so it is already in worker.posted when setUp
  // returns.
  const connecting = connectQrWorker(worker, WASM_URL, grab);
  return {
    worker,
    frames,
    connecting,
    showNoFrame: () => (noFrame = true),
    loaded: async (): Promise<FrameDecoder> => {
      // The reply has to come before the promise is returned for awaiting; connecting stays open
      // until the worker answers.
      worker.reply({ kind: 'loaded' });
      return connecting;
    },
  };
}

/** Lets the decoder grab its frame and post it. */
const settle = async () => {
  // The fake grab resolves at once, so a few microtask turns are enough to carry decodeFrame past
  // its await and on to postMessage. No timer is involved.
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('connectQrWorker', () => {
  it('tells the worker what the scan looks for', () => {
    const worker = new FakeWorker();
    // This worker never replies, so the promise stays pending; the test needs just the message
    // that was posted on the way.
    void connectQrWorker(worker, WASM_URL, async () => null, { textLength: 18 });
    expect(worker.posted).toEqual([
      { message: { kind: 'load', wasmUrl: WASM_URL, textLength: 18 }, transfer: [] },
    ]);
  });

  it('asks the worker to load the served file and is ready only once it has', async () => {
    const { worker, connecting } = setUp();
    // With no target given, an empty object is spread into the message, so it holds the kind and
    // the URL alone.
    expect(worker.posted).toEqual([{ message: { kind: 'load', wasmUrl: WASM_URL }, transfer: [] }]);
    let ready = false;
    void connecting.then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);
    worker.reply({ kind: 'loaded' });
    await settle();
    expect(ready).toBe(true);
  });

  it('fails, and ends the worker, when the decoder does not load', async () => {
    const { worker, connecting } = setUp();
    worker.reply({ kind: 'loadFailed', message: 'HTTP 404' });
    await expect(connecting).rejects.toThrow('The QR decoder did not load: HTTP 404');
    expect(worker.terminated).toBe(true);
  });

  it('moves each frame to the worker and answers each with its own reply', async () => {
    const { worker, frames, loaded } = setUp();
    const decoder = await loaded();
    const first = decoder.decodeFrame(video);
    const second = decoder.decodeFrame(video);
    await settle();
    const [a, b] = worker.frameIds;
    // Index 0 is the load request, so index 1 is the first frame. Being in the transfer list is
    // what makes the bitmap move instead of being copied.
    expect(worker.posted[1].transfer).toEqual([frames[0]]);
    // Replies may come in any order; each goes to its own frame.
    worker.reply({ kind: 'decoded', id: b, text: 'SECOND' });
    // The second frame is answered first. A null text is a normal answer, so the first call
    // resolves with null and does not reject.
    worker.reply({ kind: 'decoded', id: a, text: null });
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBe('SECOND');
  });

  it('fails the frame the worker could not decode', async () => {
    const { worker, loaded } = setUp();
    const decoder = await loaded();
    const attempt = decoder.decodeFrame(video);
    await settle();
    worker.reply({ kind: 'decodeFailed', id: worker.frameIds[0], message: 'out of memory' });
    await expect(attempt).rejects.toThrow('QR decoding failed: out of memory');
  });

  it('reads nothing, and sends nothing, while the video has no frame', async () => {
    const { worker, loaded, showNoFrame } = setUp();
    const decoder = await loaded();
    showNoFrame();
    // A null grab returns before an id is used or a message is posted, so this resolves without
    // any reply from the worker.
    await expect(decoder.decodeFrame(video)).resolves.toBeNull();
    expect(worker.frameIds).toEqual([]);
  });

  it('fails pending and later frames once the worker has died', async () => {
    const { worker, loaded } = setUp();
    const decoder = await loaded();
    const pending = decoder.decodeFrame(video);
    await settle();
    const event = worker.crash();
    expect(event.defaultPrevented).toBe(true);
    await expect(pending).rejects.toThrow('The QR decoding worker stopped');
    // The stored error is thrown before a frame is grabbed, so a dead worker costs later calls
    // nothing but the rejection.
    await expect(decoder.decodeFrame(video)).rejects.toThrow('The QR decoding worker stopped');
    expect(worker.terminated).toBe(true);
  });

  it('fails to connect when the worker dies before it has loaded', async () => {
    const { worker, connecting } = setUp();
    // One path handles both cases: the error rejects connecting if it is still open, and has no
    // effect on it once the decoder was handed out.
    worker.crash();
    await expect(connecting).rejects.toThrow('The QR decoding worker stopped');
  });

  it('on dispose ends the worker, reads pending frames as nothing, and grabs no more', async () => {
    const { worker, frames, loaded } = setUp();
    const decoder = await loaded();
    const pending = decoder.decodeFrame(video);
    await settle();
    decoder.dispose();
    expect(worker.terminated).toBe(true);
    await expect(pending).resolves.toBeNull();
    await expect(decoder.decodeFrame(video)).resolves.toBeNull();
    // The call after dispose returned before reaching grab, so the one frame is that of the
    // pending call.
    expect(frames).toHaveLength(1);
  });

  it('closes a frame grabbed while it was being disposed, unsent', async () => {
    const { worker, frames, loaded } = setUp();
    const decoder = await loaded();
    const attempt = decoder.decodeFrame(video);
    // decodeFrame has called grab and is suspended at its await when dispose runs. The frame is
    // not yet in the pending map, so decodeFrame itself has to notice the disposal and close the
    // bitmap.
    decoder.dispose();
    await expect(attempt).resolves.toBeNull();
    expect(frames[0].close).toHaveBeenCalled();
    expect(worker.frameIds).toEqual([]);
  });
});
