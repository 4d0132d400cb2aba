import type { Page } from '@playwright/test';

export interface CameraUse {
  /** getUserMedia calls made by the page. */
  calls: number;
  /** The constraints of each call. */
  constraints: unknown[];
  /** Tracks handed out so far, and how many of them are still live. */
  opened: number;
  live: number;
}

/**
 * Records, in the page, every camera stream the app opens, so a test can check that no track is
 * left live. Must be called before the page loads the app.
 */
export async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = {
      calls: 0,
      constraints: [] as unknown[],
      tracks: [] as MediaStreamTrack[],
    };
    (window as unknown as { __camera: typeof record }).__camera = record;
    const original = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      record.calls++;
      record.constraints.push(JSON.parse(JSON.stringify(constraints ?? null)));
      const stream = await original.call(this, constraints);
      record.tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

export function cameraUse(page: Page): Promise<CameraUse> {
  return page.evaluate(() => {
    const record = (
      window as unknown as {
        __camera: { calls: number; constraints: unknown[]; tracks: MediaStreamTrack[] };
      }
    ).__camera;
    return {
      calls: record.calls,
      constraints: record.constraints,
      opened: record.tracks.length,
      live: record.tracks.filter((track) => track.readyState === 'live').length,
    };
  });
}
