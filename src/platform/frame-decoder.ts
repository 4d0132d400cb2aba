/** Reads one still picture: the code's text, or null when the picture holds no code. */
export interface FrameDecoder {
  decodeFrame(video: HTMLVideoElement): Promise<string | null>;
  dispose(): void;
}

/** Makes a frame decoder; the decoding library is fetched by the first call. */
export type FrameDecoderLoader = (document: Document) => Promise<FrameDecoder>;
