import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The device camera: opening the rear camera, showing it inline, releasing it. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly document = inject(DOCUMENT);

  /**
   * Opens a video-only stream, preferring the camera that faces away from the user. Waits for the
   * user's permission; fails when it is refused or there is no camera.
   */
  open(): Promise<MediaStream> {
    const devices = this.document.defaultView?.navigator.mediaDevices;
    if (!devices?.getUserMedia) {
      return Promise.reject(new Error('Camera access is not available in this context'));
    }
    // A preference, not `exact`: a device with a single front camera still opens it.
    return devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  }

  /** Shows `stream` inline in `video` and resolves once playback has started. */
  async attach(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    await video.play();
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
