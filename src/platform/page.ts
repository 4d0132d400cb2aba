import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The page itself: leaving for an outside URL, a full reload, scrolling. */
@Injectable({ providedIn: 'root' })
export class PageService {
  private readonly document = inject(DOCUMENT);

  /** Replaces the app with the page at `url`. */
  openExternal(url: string): void {
    this.document.location.assign(url);
  }

  /** Loads the app anew at `path`. */
  reloadAt(path: string): void {
    this.document.location.assign(path);
  }

  /** Scrolls to the top smoothly, or at once where the device asks for less motion. */
  scrollToTop(): void {
    const view = this.document.defaultView;
    const lessMotion = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    view?.scrollTo({ top: 0, behavior: lessMotion ? 'auto' : 'smooth' });
  }
}
