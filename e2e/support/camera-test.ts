import { rmSync } from 'node:fs';
import { test as base } from './test';
import { fakeCameraArgs, videoPath, writeY4m, type VideoSpec } from './y4m';

/**
 * Browser tests that scan, on top of the shared fixture that resets the sandbox before each test.
 * The real camera path: Chromium's fake camera plays a y4m file made from a QR code, so the app
 * opens it, shows it, decodes it and pays at the gateway sandbox. The file loops, so a code stays
 * in view for as long as the camera is on.
 *
 * One fake camera per worker, launched with the configured options plus the camera flags. Each
 * test puts its own video in the camera's file before it starts scanning (Chromium opens the file
 * anew at every start of the camera). Files grant the camera per context:
 * `test.use({ permissions: ['camera'] })`.
 */
export const test = base.extend<
  { showOnCamera: (video: VideoSpec | null) => void },
  { cameraFile: string }
>({
  cameraFile: [
    // Playwright reads the fixture's needs from this pattern, so it must be written out.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const file = writeY4m(videoPath('scan'), { segments: [{ frames: 2 }] });
      await use(file);
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraFile }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraArgs(cameraFile)],
      });
    },
    { scope: 'worker' },
  ],
  showOnCamera: async ({ cameraFile }, use) => {
    await use((video) => {
      if (video) writeY4m(cameraFile, video);
      else rmSync(cameraFile, { force: true });
    });
  },
});

export { expect, type Page } from './test';
