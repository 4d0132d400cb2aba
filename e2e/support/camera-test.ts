/**
 * Browser tests that scan, on top of the shared fixture that resets the sandbox before each test.
 * The real camera path: Chromium's fake camera plays a y4m file made from a QR code, so the app
 * opens it, shows it, decodes it and pays at the gateway sandbox. The file loops, so a code stays
 * in view for as long as the camera is on. Files grant the camera per context:
 * `test.use({ permissions: ['camera'] })`.
 */
export { cameraTest as test } from './fake-camera';
export { expect, type Page } from './test';
