import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What the share sheet passes on. */
export interface ShareContent {
  title: string;
  url: string;
}

/** The system share sheet (Web Share API), where the browser has one. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  /** Whether this browser offers a share sheet. */
  isAvailable(): boolean {
    return typeof this.navigator?.share === 'function';
  }

  /**
   * Opens the share sheet. Resolves true when the content was shared, false when the user closed
   * the sheet; fails when the browser refuses.
   */
  async share(content: ShareContent): Promise<boolean> {
    const navigator = this.navigator;
    if (!navigator || typeof navigator.share !== 'function') {
      throw new Error('Sharing is not available in this browser');
    }
    try {
      await navigator.share({ title: content.title, url: content.url });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  }
}
