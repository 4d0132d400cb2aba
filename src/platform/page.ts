import { DOCUMENT, Injectable, inject } from '@angular/core';
import { EMPTY, Observable, defer, filter, fromEvent, map } from 'rxjs';

/** The page itself: leaving for an outside URL, a full reload, scrolling. */
@Injectable({ providedIn: 'root' })
export class PageService {
  private readonly document = inject(DOCUMENT);

  /**
   * Emits each time the browser shows the page again from its back-forward cache, as after Back
   * from an outside page: the app is not started anew then, so screens must look again
   * themselves.
   */
  readonly shownAgain$: Observable<void> = defer(() => {
    const view = this.document.defaultView;
    if (!view) return EMPTY;
    return fromEvent<PageTransitionEvent>(view, 'pageshow').pipe(
      filter((event) => event.persisted),
      map(() => undefined),
    );
  });

  /** Emits each time the page is hidden: the phone locked, another app or tab in front. */
  readonly hidden$: Observable<void> = defer(() =>
    fromEvent(this.document, 'visibilitychange').pipe(
      filter(() => this.document.visibilityState === 'hidden'),
      map(() => undefined),
    ),
  );

  /** Replaces the app with the page at `url`. */
  openExternal(url: string): void {
    this.document.location.assign(url);
  }

  /** Loads the app anew at `path`. */
  reloadAt(path: string): void {
    this.document.location.assign(path);
  }

  /**
   * Loads the page anew where it is, in the same history entry with its state: a load of the
   * same URL by `assign` counts as a new entry in place of this one, and may drop what a screen
   * kept with it (the payment link on show).
   */
  reload(): void {
    this.document.location.reload();
  }

  /** Scrolls to the top smoothly, or at once where the device asks for less motion. */
  scrollToTop(): void {
    const view = this.document.defaultView;
    const lessMotion = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    view?.scrollTo({ top: 0, behavior: lessMotion ? 'auto' : 'smooth' });
  }
}
