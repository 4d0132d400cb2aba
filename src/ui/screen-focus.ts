import { DOCUMENT, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { type Subscription, filter, skip } from 'rxjs';

/**
 * Moves focus to the new screen's heading after each move between screens. The control that led
 * there has usually gone with the old screen, and focus would fall to the page body: a screen
 * reader would say nothing of the new screen ("Payment Successful" included), and Tab would start
 * again from the top. Focus that a dialog or the new screen took itself stays where it is. The
 * first screen of a visit is left alone: the reader starts the page from its top.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  start(): Subscription {
    return this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        skip(1),
      )
      .subscribe(() => afterNextRender(() => this.focusHeading(), { injector: this.injector }));
  }

  /**
   * To be called just before a change that takes the focused control off the screen (a button
   * that hides itself, a field that makes way for a spinner): if focus is on the screen now and
   * has fallen to the page body once the screen is drawn again, the screen's heading takes it, so
   * that Tab goes on from the screen and not from the top of the page.
   */
  keepOnScreen(): void {
    const screen = this.document.querySelector('main');
    if (!screen?.contains(this.document.activeElement)) return;
    afterNextRender(
      () => {
        const focused = this.document.activeElement;
        if (!focused || focused === this.document.body) this.focusHeading();
      },
      { injector: this.injector },
    );
  }

  private focusHeading(): void {
    const screen = this.document.querySelector('main');
    const heading = screen?.querySelector<HTMLElement>('h1');
    if (!screen || !heading) return;
    const focused = this.document.activeElement;
    if (focused && (screen.contains(focused) || focused.closest('[aria-modal="true"]'))) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }
}
