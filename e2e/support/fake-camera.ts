import { rmSync } from 'node:fs';
import { test as base } from './test';
import { fakeCameraArgs, videoPath, writeY4m, type VideoSpec } from './y4m';

/**
 * Playwright's test with one fake camera per worker: Chromium plays a y4m file made by the test.
 * Each test puts its own video in the camera's file before it starts scanning (Chromium opens the
 * file anew at every start of the camera). Permission to use the camera is granted per context.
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
