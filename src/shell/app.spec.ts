/*
 * Renders the root component with an in-memory store and checks its lang attribute, first as set
 * from the stored language and then after a switch. The component reads the current language while
 * it is constructed, so the store is filled before that.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslationService } from '../i18n/translation-service';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { AppComponent } from './app';

function render(stored: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: KeyValueStore, useValue: store }],
  });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  return fixture;
}

describe('AppComponent', () => {
  it.each<{ stored: Record<string, string>; lang: string }>([
    { stored: {}, lang: 'zh' },
    { stored: { language: 'en' }, lang: 'en' },
  ])('carries the interface language $lang from the start', ({ stored, lang }) => {
    const root: HTMLElement = render(stored).nativeElement;
    expect(root.getAttribute('lang')).toBe(lang);
  });

  it('follows a switch of language at once', async () => {
    const fixture = render();
    // The switch travels through currentLang$ to the component's signal and from there to the host
    // binding, which whenStable gives time to update.
    TestBed.inject(TranslationService).setLanguage('en');
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).getAttribute('lang')).toBe('en');
  });
});
