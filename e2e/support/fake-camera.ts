import { rmSync } from 'node:fs';
import { test as base } from '@playwright/test';
import { fakeCameraArgs, videoPath, writeY4m, type VideoSpec } from './y4m';

/**
 * Tests with Chromium's fake camera: one per worker, launched with the configured options plus
 * the camera flags. Each test puts its own video in the camera's file (`showOnCamera`) before it
 * starts scanning; Chromium opens the file anew at every start of the camera and plays it in a
 * loop. Tests grant the camera permission to their context (`test.use`).
 */
export const cameraTest = base.extend<
  { showOnCamera: (video: VideoSpec | null) => void },
  { cameraFile: string }
>({
  cameraFile: [
    // Playwright reads the fixture's needs from this pattern, so it must be written out.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const file = writeY4m(videoPath('camera'), { segments: [{ frames: 2 }] });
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
