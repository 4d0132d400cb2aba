/*
 * Checks the translation service over a memory store: the language it starts in, key lookup, the
 * switch of language and the joining of a detail to a text. Each test gets its own service from
 * `create`, which seeds the store first, because the service reads the stored language once, while
 * it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { TranslationService } from './translation-service';
import { EN_TEXTS } from './translations-en';
import { ZH_TEXTS } from './translations-zh';

function create(stored?: string) {
  const store = new MemoryKeyValueStore();
  if (stored !== undefined) store.setItem('language', stored);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { service: TestBed.inject(TranslationService), store };
}

describe('TranslationService', () => {
  it('holds the same keys in the same order in both tables, none empty', () => {
    expect(Object.keys(EN_TEXTS)).toEqual(Object.keys(ZH_TEXTS));
    // Pins the size too: a text added to or removed from both tables fails here until the number
    // follows.
    expect(Object.keys(ZH_TEXTS).length).toBe(138);
    for (const table of [ZH_TEXTS, EN_TEXTS]) {
      for (const text of Object.values(table)) expect(text.length).toBeGreaterThan(0);
    }
  });

  it.each([
    { stored: undefined, lang: 'zh', save: '保存' },
    { stored: 'en', lang: 'en', save: 'Save' },
    { stored: 'zh', lang: 'zh', save: '保存' },
    { stored: 'EN', lang: 'zh', save: '保存' },
    { stored: 'fr', lang: 'zh', save: '保存' },
    { stored: '', lang: 'zh', save: '保存' },
  ])(
    'starts in $lang with stored $stored and leaves the store as it was',
    ({ stored, lang, save }) => {
      const { service, store } = create(stored);
      expect(service.getCurrentLang()).toBe(lang);
      expect(service.translate('save')).toBe(save);
      // Starting must not write the default back: nothing stored stays null, and an unknown "fr"
      // stays "fr".
      expect(store.getItem('language')).toBe(stored ?? null);
    },
  );

  // Names such as "constructor" are inherited by plain objects, so a bare `table[key]` would give
  // a function or an object instead of falling back to the key.
  it.each([
    { key: 'noSuchKey', text: 'noSuchKey' },
    { key: '', text: '' },
    { key: 'constructor', text: 'constructor' },
    { key: 'toString', text: 'toString' },
    { key: '__proto__', text: '__proto__' },
    { key: 'refundFailed', text: '退款失败' },
  ])('looks up "$key" as "$text", the key itself when it has no text', ({ key, text }) => {
    const { service } = create();
    expect(service.translate(key)).toBe(text);
  });

  it('switches language: stream, lookup and store', async () => {
    const { service, store } = create();
    service.setLanguage('en');
    expect(service.translate('paymentFailed')).toBe('Payment Failed');
    expect(service.getCurrentLang()).toBe('en');
    // Resolves at once, since the stream replays its current value to a new subscriber.
    expect(await firstValueFrom(service.currentLang$)).toBe('en');
    expect(store.getItem('language')).toBe('en');
  });

  it.each([
    { lang: 'zh', text: '支付失败（已关闭）' },
    { lang: 'en', text: 'Payment Failed (Closed)' },
  ] as const)('writes a detail in the brackets of $lang', ({ lang, text }) => {
    const { service } = create(lang);
    expect(service.withDetail('paymentFailed', 'tradeClosed')).toBe(text);
  });
});
