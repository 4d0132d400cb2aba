/*
 * Drives FrameLoopScanner by hand, with a video that shows a frame only when told to and decoders
 * whose answers are set beforehand, so each read can be tied to one frame or one timer. Tests
 * start an attempt, present frames or move the clock, then look at the result. The second group
 * goes through Angular's injector to check which engine QrDecoder picks and what it hands that
 * engine's loader.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../config/environment';
import { ENVIRONMENT } from '../config/environment-token';
import { KeyValueStore } from './key-value-store';
import { type FrameDecoderLoader, QrDecoderUnavailableError } from './frame-decoder';
import {
  DECODER_RETRY_MS,
  FrameDecoder,
  FrameLoopScanner,
  QR_ENGINE_KEY,
  QrDecoder,
  STILL_FRAME_RETRY_MS,
} from './qr-decoder';
import {
  DEFAULT_QR_ENGINE as PRODUCTION_DEFAULT,
  QR_ENGINES as PRODUCTION_QR_ENGINES,
} from './qr-engines.production';
import { QR_ENGINES } from './qr-engines';
import { MemoryKeyValueStore } from './testing/memory-stores';

/** A video whose frames the test presents one by one. */
class FakeVideo {
  srcObject: unknown = {};
  videoWidth = 4;
  videoHeight = 4;
  /**
   * There is no cancelVideoFrameCallback here, so callbacks of ended attempts stay in the list and
   * still run; the scanner's own flags must ignore them.
   */
  private callbacks: (() => void)[] = [];
  requestVideoFrameCallback(callback: () => void): number {
    this.callbacks.push(callback);
    return this.callbacks.length;
  }
  async present(): Promise<void> {
    // Empties the list first, so a callback registered while these run waits for the next call.
    const due = this.callbacks.splice(0);
    due.forEach((callback) => callback());
    // A step awaits the decoder and then the read before it settles or asks for another frame;
    // these microtask turns let that chain finish.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  get waiting(): number {
    return this.callbacks.length;
  }
}

/**
 * Each read takes one entry: text is a code, null a frame without one, an Error a rejection; an
 * empty queue gives null. The read is counted before its outcome, so failed ones count too.
 */
function setUp(frames: (string | null | Error)[]) {
  const read: number[] = [];
  const decoder: FrameDecoder = {
    decodeFrame: async () => {
      read.push(read.length);
      const next = frames.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    dispose: vi.fn(),
  };
  const scanner = new FrameLoopScanner(() => Promise.resolve(decoder));
  const video = new FakeVideo();
  const element = video as unknown as HTMLVideoElement;
  return { scanner, video, element, read, decoder };
}

describe('FrameLoopScanner', () => {
  it('reads each new frame once, from the next frame on, until one holds a code', async () => {
    const { scanner, video, element, read } = setUp([null, null, 'CODE']);
    let result: unknown = 'pending';
    void scanner.decodeOnce(element).then((r) => (result = r));
    await Promise.resolve();
    expect(read).toHaveLength(0);
    await video.present();
    await video.present();
    expect(result).toBe('pending');
    await video.present();
    expect(result).toEqual({ text: 'CODE' });
    expect(read).toHaveLength(3);
    expect(video.waiting).toBe(0);
  });

  it('reads the frame on show again when no new frame comes', async () => {
    vi.useFakeTimers();
    try {
      const { scanner, element, read } = setUp([null, 'CODE']);
      let result: unknown = 'pending';
      void scanner.decodeOnce(element).then((r) => (result = r));
      // No frame is presented here, so only the timer can run a step: nothing at 249 ms, a first
      // read at 250 that finds null, a second at 500 that finds the code.
      await vi.advanceTimersByTimeAsync(STILL_FRAME_RETRY_MS - 1);
      expect(read).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(read).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(STILL_FRAME_RETRY_MS);
      expect(result).toEqual({ text: 'CODE' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails the attempt on a decoder fault', async () => {
    const { scanner, video, element } = setUp([new Error('fault')]);
    const attempt = scanner.decodeOnce(element);
    await video.present();
    await expect(attempt).rejects.toThrow('fault');
  });

  it.each([
    { way: 'cancel', end: (s: FrameLoopScanner) => s.cancel(), reads: 0 },
    {
      way: 'a new attempt',
      // Both callbacks run on the next present: the old one sees its attempt done and returns, the
      // new one makes the single read.
      end: (s: FrameLoopScanner, v: HTMLVideoElement) => s.decodeOnce(v),
      reads: 1,
    },
    { way: 'dispose', end: (s: FrameLoopScanner) => s.dispose(), reads: 0 },
  ])('$way ends the pending attempt with null', async ({ end, reads }) => {
    const { scanner, video, element, read } = setUp(['CODE', 'CODE']);
    const first = scanner.decodeOnce(element);
    void end(scanner, element);
    await expect(first).resolves.toBeNull();
    const before = read.length;
    await video.present();
    // The ended attempt reads nothing more; only a new one reads the next frame.
    expect(read.length - before).toBe(reads);
  });

  it.each([
    { way: 'cannot load', first: () => Promise.reject(new Error('HTTP 503')) },
    {
      way: 'stops',
      first: async (): Promise<FrameDecoder> => ({
        decodeFrame: () => Promise.reject(new QrDecoderUnavailableError('worker stopped')),
        dispose: vi.fn(),
      }),
    },
  ])('a decoder that $way is made again a while later, not at every attempt', async ({ first }) => {
    // Only the clocks are faked; setTimeout stays real. This comes before the scanner is made,
    // because its constructor notes performance.now() as the start of the load.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const working: FrameDecoder = { decodeFrame: async () => 'CODE', dispose: vi.fn() };
    const load = vi
      .fn<() => Promise<FrameDecoder>>()
      .mockImplementationOnce(first)
      .mockImplementation(() => Promise.resolve(working));
    const scanner = new FrameLoopScanner(load);
    const video = new FakeVideo();
    const element = video as unknown as HTMLVideoElement;
    const attempt = async () => {
      const result = scanner.decodeOnce(element);
      await video.present();
      return result;
    };
    await expect(attempt()).rejects.toThrow();
    // The phone's clock put back an hour changes nothing.
    vi.setSystemTime(Date.now() - 3_600_000);
    // The wait runs from the start of the load, not from the failure. At 2999 ms the attempt gets
    // the same failed decoder and load stays at one call; one more millisecond reaches 3000 and
    // brings the second.
    vi.advanceTimersByTime(DECODER_RETRY_MS - 1);
    await expect(attempt()).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await expect(attempt()).resolves.toEqual({ text: 'CODE' });
    expect(load).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('keeps a decoder that failed on one frame only', async () => {
    const load = vi.fn(async (): Promise<FrameDecoder> => ({
      decodeFrame: vi
        .fn<FrameDecoder['decodeFrame']>()
        .mockRejectedValueOnce(new Error('QR decoding failed: bad frame'))
        .mockResolvedValue('CODE'),
      dispose: vi.fn(),
    }));
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const scanner = new FrameLoopScanner(load);
    const video = new FakeVideo();
    const element = video as unknown as HTMLVideoElement;
    const first = scanner.decodeOnce(element);
    await video.present();
    await expect(first).rejects.toThrow('bad frame');
    // Long enough for a new load, had the error marked the decoder unavailable. A plain Error does
    // not, so the second attempt uses the same decoder.
    vi.advanceTimersByTime(DECODER_RETRY_MS);
    const second = scanner.decodeOnce(element);
    await video.present();
    await expect(second).resolves.toEqual({ text: 'CODE' });
    expect(load).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('ends with null once the video has lost its stream', async () => {
    const { scanner, video, element, read } = setUp(['CODE']);
    const attempt = scanner.decodeOnce(element);
    // A step checks the stream before it asks for the decoder, so the queued code is never read.
    video.srcObject = null;
    await video.present();
    await expect(attempt).resolves.toBeNull();
    expect(read).toHaveLength(0);
  });

  it('releases the decoder on dispose and ends later attempts at once', async () => {
    const { scanner, element, decoder } = setUp([]);
    scanner.dispose();
    // The scanner reaches the decoder through its loading promise, so the dispose call lands a
    // microtask later even when loading is done.
    await Promise.resolve();
    await Promise.resolve();
    expect(decoder.dispose).toHaveBeenCalled();
    await expect(scanner.decodeOnce(element)).resolves.toBeNull();
  });
});

describe('QrDecoder engine choice', () => {
  // A stored name counts only outside production and only as an own key of the engine table. Plain
  // objects inherit toString, so a bare lookup would accept it.
  it.each([
    { production: false, stored: null, engine: 'zxing-wasm' },
    { production: false, stored: 'zxing-library', engine: 'zxing-library' },
    { production: false, stored: 'qr-scanner', engine: 'zxing-wasm' },
    { production: false, stored: 'toString', engine: 'zxing-wasm' },
    { production: false, stored: 'https://example.test/engine.js', engine: 'zxing-wasm' },
    { production: true, stored: 'zxing-library', engine: 'zxing-wasm' },
  ])('production $production, stored $stored: $engine', ({ production, stored, engine }) => {
    const store = new MemoryKeyValueStore();
    if (stored !== null) store.setItem(QR_ENGINE_KEY, stored);
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: { ...environment, production } },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    expect(TestBed.inject(QrDecoder).engine()).toBe(engine);
  });

  it('gives the decoder it loads what the scan looks for', async () => {
    const engines = QR_ENGINES as Record<string, FrameDecoderLoader>;
    // Replaced before create(), which looks the loader up in the table at that moment. The scanner
    // calls it while being constructed, so no attempt is needed, and it swallows the rejection.
    const load = vi.spyOn(engines, 'zxing-wasm').mockRejectedValue(new Error('not loaded here'));
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: environment },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      ],
    });
    const scanner = TestBed.inject(QrDecoder).create({ textLength: 18 });
    expect(load).toHaveBeenCalledWith(TestBed.inject(DOCUMENT), { textLength: 18 });
    scanner.dispose();
    load.mockRestore();
  });

  it('offers production builds zxing-cpp alone', () => {
    // The table used by the tests above does accept zxing-library, so the production one is
    // imported by its own path.
    expect(Object.keys(PRODUCTION_QR_ENGINES)).toEqual(['zxing-wasm']);
    expect(PRODUCTION_DEFAULT).toBe('zxing-wasm');
  });
});
