import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageService } from './page';

describe('PageService.scrollToTop', () => {
  it.each([
    [false, 'smooth'],
    [true, 'auto'],
  ])('with less motion asked for: %s, scrolls %s', (lessMotion, behavior) => {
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
