/** Reads one still picture: the code's text, or null when the picture holds no code. */
export interface FrameDecoder {
  decodeFrame(video: HTMLVideoElement): Promise<string | null>;
  dispose(): void;
}

/** The decoder could not load, or has stopped: it reads nothing more, but a new one may. */
export class QrDecoderUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QrDecoderUnavailableError';
  }
}

/**
 * What a scan looks for. A frame can hold more than the customer's code (the shop's own QR stand
 * on the counter): a code of `textLength` characters is then read before any other.
 */
export interface ScanTarget {
  readonly textLength?: number;
}

/** Makes a frame decoder; the decoding library is fetched by the first call. */
export type FrameDecoderLoader = (document: Document, target: ScanTarget) => Promise<FrameDecoder>;
