import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * How long to wait for the camera. A permission prompt that is never answered would otherwise
 * keep the screen waiting for good.
 */
export const CAMERA_OPEN_TIMEOUT_MS = 20_000;

/** The camera gave no stream in time, most often because the permission prompt was left open. */
export class CameraOpenTimeoutError extends Error {
  constructor() {
    super(`No camera stream within ${CAMERA_OPEN_TIMEOUT_MS} ms`);
    this.name = 'CameraOpenTimeoutError';
  }
}

/** The camera's torch capability; not yet in the DOM typings. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean | boolean[];
}

/** The device camera: opening the rear camera, showing it inline, its torch, releasing it. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly document = inject(DOCUMENT);

  /**
   * Opens a video-only stream, preferring the camera that faces away from the user. Waits for the
   * user's permission; fails when it is refused, when there is no camera, and with
   * `CameraOpenTimeoutError` after `CAMERA_OPEN_TIMEOUT_MS`. A stream that comes after that is
   * stopped at once.
   */
  open(): Promise<MediaStream> {
    const devices = this.document.defaultView?.navigator.mediaDevices;
    if (!devices?.getUserMedia) {
      return Promise.reject(new Error('Camera access is not available in this context'));
    }
    // A preference, not `exact`: a device with a single front camera still opens it.
    const request = devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new CameraOpenTimeoutError());
      }, CAMERA_OPEN_TIMEOUT_MS);
      request.then(
        (stream) => {
          if (late) {
            this.stop(stream);
            return;
          }
          clearTimeout(timer);
          resolve(stream);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Shows `stream` inline in `video` and resolves once playback has started. */
  async attach(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    await video.play();
  }

  /** Whether the camera of `stream` has a torch that the page can switch. */
  hasTorch(stream: MediaStream): boolean {
    const track = stream.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== 'function') return false;
    const torch = (track.getCapabilities() as TorchCapabilities).torch;
    return torch === true || (Array.isArray(torch) && torch.includes(true));
  }

  /** Switches the torch of the camera of `stream`; fails where the camera refuses. */
  setTorch(stream: MediaStream, on: boolean): Promise<void> {
    const track = stream.getVideoTracks()[0];
    if (!track) return Promise.reject(new Error('The stream has no video track'));
    return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /**
   * Calls `ended` once when the camera of `stream` stops on its own: the permission taken back,
   * another app taking the camera, the device unplugged. Returns the way to stop listening.
   */
  whenEnded(stream: MediaStream, ended: () => void): () => void {
    const track = stream.getVideoTracks()[0];
    if (!track) return () => undefined;
    track.addEventListener('ended', ended, { once: true });
    return () => track.removeEventListener('ended', ended);
  }

  /** Stops every track of `stream`, which turns the camera off. */
  stop(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  /** Whether `video` is showing a stream. */
  isAttached(video: HTMLVideoElement): boolean {
    return video.srcObject != null;
  }

  /** Takes the stream out of `video`. */
  detach(video: HTMLVideoElement): void {
    video.pause();
    video.srcObject = null;
  }
}
