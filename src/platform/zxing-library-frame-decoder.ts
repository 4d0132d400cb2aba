/*
 * Decodes a video frame on the calling thread: the frame is drawn to a canvas, its pixels are
 * turned to grey, and a QR reader searches the binarized picture. One decoder reuses its canvas
 * and reader for every call.
 */
import {
  BinaryBitmap,
  ChecksumException,
  FormatException,
  HybridBinarizer,
  NotFoundException,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import type { FrameDecoder } from './frame-decoder';

/**
 * Development builds only, as the benchmarks' baseline: `@zxing/library` on the page's own thread,
 * read the way the app read frames before it moved to zxing-cpp.
 */
export async function loadZxingLibraryDecoder(doc: Document): Promise<FrameDecoder> {
  const reader = new QRCodeReader();
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for QR decoding');
  return {
    async decodeFrame(video) {
      const { videoWidth: width, videoHeight: height } = video;
      if (!width || !height) return null;
      // Setting a canvas size clears and reallocates it even when the value is unchanged, so it is
      // done just when the video's size differs.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      const grey = new Uint8ClampedArray(width * height);
      for (let i = 0; i < grey.length; i++) {
        // The weights add up to 1024 and 0x200 rounds to nearest, so white gives (255 * 1024 +
        // 512) >> 10 = 255.
        grey[i] = (306 * data[4 * i] + 601 * data[4 * i + 1] + 117 * data[4 * i + 2] + 0x200) >> 10;
      }
      try {
        const source = new RGBLuminanceSource(grey, width, height);
        return reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
      } catch (error) {
        // These three mean that this frame holds no readable code.
        if (
          error instanceof NotFoundException ||
          error instanceof ChecksumException ||
          error instanceof FormatException
        ) {
          return null;
        }
        throw error;
      }
    },
    dispose() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
