/*
 * Checks scrolling against a hand-made window, and the return from the back-forward cache against
 * the test window with made-up pageshow events. The hand-made document is provided before the
 * service is injected, since PageService takes it when constructed.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageService } from './page';

describe('PageService.scrollToTop', () => {
  it.each([
    [false, 'smooth'],
    [true, 'auto'],
  ])('with less motion asked for: %s, scrolls %s', (lessMotion, behavior) => {
    // Only the reduced-motion query can match, so asking anything else would scroll smoothly and
    // fail the second case.
    const view = {
      matchMedia: vi.fn((query: string) => ({
        matches: lessMotion && query === '(prefers-reduced-motion: reduce)',
      })),
      scrollTo: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: DOCUMENT, useValue: { defaultView: view } }],
    });
    TestBed.inject(PageService).scrollToTop();
    expect(view.scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 0, behavior });
  });
});

describe('PageService.shownAgain$', () => {
  const pageshow = (persisted: boolean) =>
    Object.assign(new Event('pageshow'), { persisted }) as PageTransitionEvent;

  it('emits when the page comes back from the back-forward cache, not when it first loads', () => {
    const shown = vi.fn();
    const subscription = TestBed.inject(PageService).shownAgain$.subscribe(shown);
    window.dispatchEvent(pageshow(false));
    expect(shown).not.toHaveBeenCalled();
    window.dispatchEvent(pageshow(true));
    expect(shown).toHaveBeenCalledTimes(1);
    // Unsubscribing takes the listener off the window, so the last event leaves the count at 1.
    subscription.unsubscribe();
    window.dispatchEvent(pageshow(true));
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
