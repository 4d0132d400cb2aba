/** What the page and the QR decoding worker say to each other. */
export type QrWorkerRequest =
  | { readonly kind: 'load'; readonly wasmUrl: string; readonly textLength?: number }
  | { readonly kind: 'decode'; readonly id: number; readonly frame: ImageBitmap };

export type QrWorkerReply =
  | { readonly kind: 'loaded' }
  | { readonly kind: 'loadFailed'; readonly message: string }
  | { readonly kind: 'decoded'; readonly id: number; readonly text: string | null }
  | { readonly kind: 'decodeFailed'; readonly id: number; readonly message: string };
