/*
 * Checks when the update notice appears, what it says and how often it looks for a new version. A
 * fake takes the place of the service worker's updates, so a test pushes events or sets the result
 * of a check and then reads the rendered element. Timing cases run on a fake clock. The class on
 * the document's root element would outlive the component unless removed, so destruction is tested
 * too.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { KeyValueStore } from '../../platform/key-value-store';
import { PageService } from '../../platform/page';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { SERVICE_WORKER_UPDATES } from './service-worker-updates';
import {
  NOTICE_SHOWN_CLASS,
  UPDATE_CHECK_INTERVAL_MS,
  UpdateNoticeComponent,
} from './update-notice';

@Component({ template: '' })
class AnyScreenComponent {}

/**
 * Has the parts of SwUpdate these tests use. The subjects let a test emit events by hand, and a
 * check reports no new version unless a test changes its result.
 */
class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  readonly checkForUpdate = vi.fn(() => Promise.resolve(false));
}

const VERSION = { hash: 'a', appData: {} };
/**
 * The order matters: other tests take the ready event as EVENTS[3], so a new entry belongs at the
 * end.
 */
const EVENTS: { name: string; event: VersionEvent; offers: boolean }[] = [
  { name: 'a version found', event: { type: 'VERSION_DETECTED', version: VERSION }, offers: false },
  {
    name: 'a version that failed to install',
    event: { type: 'VERSION_INSTALLATION_FAILED', version: VERSION, error: 'x' },
    offers: false,
  },
  {
    name: 'no new version',
    event: { type: 'NO_NEW_VERSION_DETECTED', version: VERSION },
    offers: false,
  },
  {
    name: 'a version ready',
    event: { type: 'VERSION_READY', currentVersion: VERSION, latestVersion: { hash: 'b' } },
    offers: true,
  },
];

function setUp(options: { enabled?: boolean; language?: 'zh' | 'en' } = {}) {
  const updates = new FakeSwUpdate();
  updates.isEnabled = options.enabled ?? true;
  // Reload is a mock here, so pressing the button counts a call instead of reloading the test
  // page.
  const page = { reload: vi.fn() };
  const store = new MemoryKeyValueStore();
  if (options.language) store.setItem('language', options.language);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: AnyScreenComponent }]),
      { provide: SERVICE_WORKER_UPDATES, useValue: updates },
      { provide: PageService, useValue: page },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  const fixture = TestBed.createComponent(UpdateNoticeComponent);
  fixture.detectChanges();
  const render = async () => {
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  return { updates, page, fixture, render };
}

describe('UpdateNoticeComponent', () => {
  // Puts the real clock back even after a test that failed, so later tests that await the fixture
  // do not run on a fake one.
  afterEach(() => vi.useRealTimers());

  it.each(EVENTS)('$name: offers a reload $offers', async ({ event, offers }) => {
    const { updates, render } = setUp();
    expect((await render()).querySelector('.update-notice')).toBeNull();
    updates.versionUpdates.next(event);
    expect(!!(await render()).querySelector('.update-notice')).toBe(offers);
  });

  it('makes screens leave room for it while it shows, and no longer once it is gone', async () => {
    const { updates, render, fixture } = setUp();
    const root = document.documentElement.classList;
    await render();
    expect(root.contains(NOTICE_SHOWN_CLASS)).toBe(false);
    updates.versionUpdates.next(EVENTS[3].event);
    await render();
    expect(root.contains(NOTICE_SHOWN_CLASS)).toBe(true);
    fixture.destroy();
    // The class is checked right after destroy, with no wait, so it has to be removed
    // synchronously.
    expect(root.contains(NOTICE_SHOWN_CLASS)).toBe(false);
  });

  it('offers a reload when the cached version can no longer run', async () => {
    const { updates, render } = setUp();
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect((await render()).querySelector('.update-notice')).not.toBeNull();
  });

  it.each([
    { language: 'zh' as const, text: '新版本已就绪', button: '重新加载以更新' },
    { language: 'en' as const, text: 'A new version is ready', button: 'Reload to update' },
  ])('says so in $language, and reloads only on the press', async (c) => {
    const { updates, page, render } = setUp({ language: c.language });
    updates.versionUpdates.next(EVENTS[3].event);
    const element = await render();
    expect(element.querySelector('.update-text')?.textContent?.trim()).toBe(c.text);
    expect(page.reload).not.toHaveBeenCalled();
    const button = element.querySelector<HTMLButtonElement>('.update-button')!;
    expect(button.textContent?.trim()).toBe(c.button);
    button.click();
    expect(page.reload).toHaveBeenCalledOnce();
  });

  it('looks for a new version every half hour while open, and not after it closes', () => {
    // The fake clock has to be in place before the component is created, or its timer would run on
    // the real one.
    vi.useFakeTimers();
    const { updates, fixture } = setUp();
    // One millisecond short of the interval there is no check, at the interval there is one and at
    // twice the interval two; three more intervals after destroy add none.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    fixture.destroy();
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it.each([
    { found: true, offers: true },
    { found: false, offers: false },
  ])('a check that finds a new version ($found) offers a reload: $offers', async (c) => {
    vi.useFakeTimers();
    const { updates, fixture } = setUp();
    updates.checkForUpdate.mockResolvedValue(c.found);
    // The async form lets the promise of the check settle, so its result is in place before the
    // next render.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    fixture.detectChanges();
    expect(!!fixture.nativeElement.querySelector('.update-notice')).toBe(c.offers);
  });

  it('keeps checking after a check fails', async () => {
    vi.useFakeTimers();
    const { updates } = setUp();
    // Only the first check rejects; the second falls back to the default result, and the count of
    // two shows that the timer survived the failure.
    updates.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a service worker (development builds)', () => {
    vi.useFakeTimers();
    const { updates, fixture } = setUp({ enabled: false });
    // The fake emits even though it is disabled, so the missing notice shows that the event is not
    // acted on.
    updates.versionUpdates.next(EVENTS[3].event);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 2);
    fixture.detectChanges();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    expect(fixture.nativeElement.querySelector('.update-notice')).toBeNull();
  });
});
