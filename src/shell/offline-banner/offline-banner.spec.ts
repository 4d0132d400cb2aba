/*
 * Drives the banner from a writable signal in place of the real network status, and checks its
 * text, its place in the page and the class on the root element. A change of the signal reaches
 * the page through rendering, so the checks first wait for the fixture through the banner helper.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslationService } from '../../i18n/translation-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { OFFLINE_SHOWN_CLASS, OfflineBannerComponent } from './offline-banner';

describe('OfflineBannerComponent', () => {
  const online = signal(true);

  async function render() {
    // The signal is shared by the tests in this block, so it goes back to online before a
    // component is created; otherwise an offline state left by an earlier test would carry over.
    online.set(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        { provide: NetworkStatus, useValue: { online } },
      ],
    });
    const fixture = TestBed.createComponent(OfflineBannerComponent);
    const banner = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('.offline-banner');
    };
    return { banner };
  }

  it('shows while offline and goes when the network is back', async () => {
    const { banner } = await render();
    expect(await banner()).toBeNull();
    online.set(false);
    expect((await banner())?.textContent?.trim()).toBe('网络已断开');
    online.set(true);
    expect(await banner()).toBeNull();
  });

  it('follows the interface language', async () => {
    const { banner } = await render();
    online.set(false);
    TestBed.inject(TranslationService).setLanguage('en');
    expect((await banner())?.textContent?.trim()).toBe('You are offline');
  });

  it('lives in a status region that stays, so the change is announced', async () => {
    const { banner } = await render();
    online.set(false);
    const shown = await banner();
    expect(shown?.closest('[role="status"]')).not.toBeNull();
  });

  it('marks the root element while it shows, so that focus stops below it', async () => {
    const { banner } = await render();
    const root = document.documentElement;
    // The returned element is not used here; the wait lets the effect that toggles the class run
    // before the check.
    await banner();
    expect(root.classList.contains(OFFLINE_SHOWN_CLASS)).toBe(false);
    online.set(false);
    await banner();
    expect(root.classList.contains(OFFLINE_SHOWN_CLASS)).toBe(true);
    online.set(true);
    await banner();
    expect(root.classList.contains(OFFLINE_SHOWN_CLASS)).toBe(false);
  });
});
