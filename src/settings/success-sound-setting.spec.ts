/*
 * Checks the setting against an in-memory store: how a stored string becomes the enabled state,
 * and how a switch reaches both the signal and the store. The stored value is read once, when the
 * setting is constructed, so the helper fills the store before injecting it.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { SUCCESS_SOUND_KEY, SuccessSoundSetting } from './success-sound-setting';

function setting(stored?: string) {
  const store = new MemoryKeyValueStore();
  // Passing undefined leaves the entry absent, which is a different case from an entry holding
  // some other text.
  if (stored !== undefined) store.setItem(SUCCESS_SOUND_KEY, stored);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { setting: TestBed.inject(SuccessSoundSetting), store };
}

describe('SuccessSoundSetting', () => {
  it.each([
    { stored: undefined, enabled: false },
    { stored: 'off', enabled: false },
    { stored: 'on', enabled: true },
    // Anything else is not a choice the switch made.
    { stored: 'true', enabled: false },
  ])('stored $stored: enabled $enabled', ({ stored, enabled }) => {
    expect(setting(stored).setting.enabled()).toBe(enabled);
  });

  it('stores each switch at once', () => {
    const { setting: sound, store } = setting();
    sound.setEnabled(true);
    expect(sound.enabled()).toBe(true);
    expect(store.getItem(SUCCESS_SOUND_KEY)).toBe('on');
    sound.setEnabled(false);
    expect(sound.enabled()).toBe(false);
    expect(store.getItem(SUCCESS_SOUND_KEY)).toBe('off');
  });
});
