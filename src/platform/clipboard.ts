import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The system clipboard. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  private readonly document = inject(DOCUMENT);

  /** Writes `text`; fails when the clipboard is missing or the browser refuses. */
  writeText(text: string): Promise<void> {
    const clipboard = this.document.defaultView?.navigator.clipboard;
    if (!clipboard?.writeText) {
      return Promise.reject(new Error('Clipboard is not available in this context'));
    }
    return clipboard.writeText(text);
  }
}
