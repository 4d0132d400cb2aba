import { DOCUMENT, Injector } from '@angular/core';
import { CAMERA_OPEN_TIMEOUT_MS, CameraOpenTimeoutError, CameraService } from './camera';

class FakeTrack {
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  constructor(private readonly capabilities?: object) {}
  stop() {
    this.stopped = true;
  }
  get getCapabilities() {
    const capabilities = this.capabilities;
    return capabilities === undefined ? undefined : () => capabilities;
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.applied.push(constraints);
  }
}

function stream(...tracks: FakeTrack[]): MediaStream {
  return { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
}

function camera(getUserMedia?: () => Promise<MediaStream>) {
  const navigator = { mediaDevices: getUserMedia ? { getUserMedia } : undefined };
  const injector = Injector.create({
    providers: [{ provide: DOCUMENT, useValue: { defaultView: { navigator } } }, CameraService],
  });
  return injector.get(CameraService);
}

afterEach(() => vi.useRealTimers());

describe('CameraService.open', () => {
  it('hands over a stream that comes in time and leaves it on', async () => {
    vi.useFakeTimers();
    const track = new FakeTrack();
    const opened = stream(track);
    const result = camera(() => Promise.resolve(opened)).open();
    await expect(result).resolves.toBe(opened);
    await vi.advanceTimersByTimeAsync(CAMERA_OPEN_TIMEOUT_MS * 2);
    expect(track.stopped).toBe(false);
  });

  it('passes a refusal on', async () => {
    const refusal = new DOMException('denied', 'NotAllowedError');
    await expect(camera(() => Promise.reject(refusal)).open()).rejects.toBe(refusal);
  });

  it('fails where there is no camera access at all', async () => {
    await expect(camera().open()).rejects.toThrow('Camera access is not available');
  });

  it('gives up after the timeout, and stops a stream that comes later', async () => {
    vi.useFakeTimers();
    let grant!: (stream: MediaStream) => void;
    const track = new FakeTrack();
    const result = camera(() => new Promise((resolve) => (grant = resolve))).open();
    let outcome: unknown = 'pending';
    result.catch((error: unknown) => (outcome = error));

    await vi.advanceTimersByTimeAsync(CAMERA_OPEN_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(CameraOpenTimeoutError);

    grant(stream(track));
    await vi.advanceTimersByTimeAsync(0);
    expect(track.stopped).toBe(true);
  });
});

describe('CameraService torch', () => {
  it.each([
    { capabilities: { torch: true }, has: true },
    { capabilities: { torch: [true, false] }, has: true },
    { capabilities: { torch: false }, has: false },
    { capabilities: { torch: [false] }, has: false },
    { capabilities: {}, has: false },
    // Browsers without getCapabilities (Firefox before 132).
    { capabilities: undefined, has: false },
  ])('capabilities $capabilities: torch $has', ({ capabilities, has }) => {
    expect(camera().hasTorch(stream(new FakeTrack(capabilities)))).toBe(has);
  });

  it('has no torch without a video track', () => {
    expect(camera().hasTorch(stream())).toBe(false);
  });

  it('switches the torch through the video track', async () => {
    const track = new FakeTrack({ torch: true });
    const service = camera();
    await service.setTorch(stream(track), true);
    await service.setTorch(stream(track), false);
    expect(track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });

  it('tells once when the camera stops on its own, and not after listening ends', () => {
    const track = Object.assign(new EventTarget(), new FakeTrack());
    const service = camera();
    const ended = vi.fn();
    service.whenEnded(stream(track as unknown as FakeTrack), ended);
    track.dispatchEvent(new Event('ended'));
    track.dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    service.whenEnded(stream(track as unknown as FakeTrack), later)();
    track.dispatchEvent(new Event('ended'));
    expect(later).not.toHaveBeenCalled();
    expect(service.whenEnded(stream(), ended)).toBeTypeOf('function');
  });

  it('fails to switch without a video track', async () => {
    await expect(camera().setTorch(stream(), true)).rejects.toThrow('no video track');
  });
});
