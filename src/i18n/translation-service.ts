import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { DEFAULT_LANGUAGE, Language, isLanguage } from './language';
import { EN_TEXTS } from './translations-en';
import { ZH_TEXTS } from './translations-zh';

export const LANGUAGE_KEY = 'language';

/** Holds the interface language and looks texts up in the current language's table. */
@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly store = inject(KeyValueStore);

  readonly translations: Readonly<Record<Language, Readonly<Record<string, string>>>> = {
    zh: ZH_TEXTS,
    en: EN_TEXTS,
  };

  private readonly currentLang = new BehaviorSubject<Language>(this.storedLanguage());
  /** Mirrors the stream so that templates calling `translate` redraw on a switch. */
  private readonly lang = signal<Language>(this.currentLang.value);

  readonly currentLang$: Observable<Language> = this.currentLang.asObservable();

  getCurrentLang(): Language {
    return this.currentLang.value;
  }

  setLanguage(lang: Language): void {
    this.lang.set(lang);
    this.currentLang.next(lang);
    this.store.setItem(LANGUAGE_KEY, lang);
  }

  /** The text of `key` in the current language, or `key` itself when there is none. */
  translate(key: string): string {
    const table = this.translations[this.lang()];
    // Own entries only: names such as "constructor" are no keys of the tables.
    const text = Object.hasOwn(table, key) ? table[key] : undefined;
    return text ? text : key;
  }

  /** The text of `key` with that of `detailKey` after it in brackets, full-width in Chinese. */
  withDetail(key: string, detailKey: string): string {
    const text = this.translate(key);
    const detail = this.translate(detailKey);
    return this.lang() === 'zh' ? `${text}（${detail}）` : `${text} (${detail})`;
  }

  private storedLanguage(): Language {
    const stored = this.store.getItem(LANGUAGE_KEY);
    return isLanguage(stored) ? stored : DEFAULT_LANGUAGE;
  }
}
