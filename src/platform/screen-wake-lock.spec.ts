/*
 * Drives ScreenWakeLock against a hand-made document whose wake lock requests stay open until the
 * test grants or refuses them. That lets a test change its mind, or hide the page, between a
 * request and its answer. After an answer the tests await settle, because the service stores or
 * releases the sentinel only when its awaited request continues. The list of requests holds just
 * the unanswered ones, so its length tells whether the service has asked again.
 */
import { DOCUMENT, Injector } from '@angular/core';
import { ScreenWakeLock } from './screen-wake-lock';

/** A wake lock whose requests the test settles. */
class FakeWakeLock {
  readonly requests: { resolve: (s: FakeSentinel) => void; reject: (e: unknown) => void }[] = [];
  readonly sentinels: FakeSentinel[] = [];
  request(type: string): Promise<FakeSentinel> {
    expect(type).toBe('screen');
    // The promise's own callbacks are queued, so nothing settles until grant or refuse takes the
    // oldest entry off the list.
    return new Promise((resolve, reject) => this.requests.push({ resolve, reject }));
  }
  /** Grants the oldest request. */
  grant(): FakeSentinel {
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    this.requests.shift()!.resolve(sentinel);
    return sentinel;
  }
  refuse(): void {
    this.requests.shift()!.reject(new DOMException('refused', 'NotAllowedError'));
  }
}

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function setUp(wakeLock: FakeWakeLock | undefined = new FakeWakeLock()) {
  const listeners: (() => void)[] = [];
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    defaultView: { navigator: { wakeLock } },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') listeners.push(listener);
    },
  };
  const injector = Injector.create({
    providers: [{ provide: DOCUMENT, useValue: document }, ScreenWakeLock],
  });
  const lock = injector.get(ScreenWakeLock);
  // The state changes before the listeners run, since the service's listener reads visibilityState
  // to decide whether to ask again.
  const setVisibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    listeners.forEach((listener) => listener());
  };
  return { lock, wakeLock: wakeLock!, setVisibility };
}

/** Lets promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenWakeLock', () => {
  it('holds the screen on while asked and releases it after', async () => {
    const { lock, wakeLock } = setUp();
    lock.keepAwake(true);
    expect(wakeLock.requests).toHaveLength(1);
    const sentinel = wakeLock.grant();
    await settle();
    expect(lock.isHeld()).toBe(true);
    lock.keepAwake(false);
    // No settle is needed here: keepAwake(false) calls release at once, and the fake sets its flag
    // before any await.
    expect(sentinel.released).toBe(true);
    expect(lock.isHeld()).toBe(false);
  });

  it('asks once however often it is told to keep awake', async () => {
    const { lock, wakeLock } = setUp();
    lock.keepAwake(true);
    lock.keepAwake(true);
    expect(wakeLock.requests).toHaveLength(1);
    wakeLock.grant();
    await settle();
    lock.keepAwake(true);
    expect(wakeLock.requests).toHaveLength(0);
  });

  it('releases a lock that is granted after it was no longer wanted', async () => {
    const { lock, wakeLock } = setUp();
    lock.keepAwake(true);
    lock.keepAwake(false);
    // The request was already under way when the wish ended, so the service looks at the wish
    // again after the grant and hands this sentinel straight back.
    const sentinel = wakeLock.grant();
    await settle();
    expect(sentinel.released).toBe(true);
    expect(lock.isHeld()).toBe(false);
  });

  it('keeps a lock granted after a quick off and on', async () => {
    const { lock, wakeLock } = setUp();
    lock.keepAwake(true);
    lock.keepAwake(false);
    lock.keepAwake(true);
    // The third call finds the first request still open and starts no other; its grant then serves
    // the renewed wish.
    expect(wakeLock.requests).toHaveLength(1);
    const sentinel = wakeLock.grant();
    await settle();
    expect(sentinel.released).toBe(false);
    expect(lock.isHeld()).toBe(true);
  });

  it('takes the lock again when the page comes back, only while still wanted', async () => {
    const { lock, wakeLock, setVisibility } = setUp();
    lock.keepAwake(true);
    const first = wakeLock.grant();
    await settle();
    // The browser lets go of the lock while the page is hidden.
    setVisibility('hidden');
    // The fake does not drop locks by itself. Without this line isHeld would stay true and the
    // return to visible would ask for nothing.
    first.released = true;
    expect(wakeLock.requests).toHaveLength(0);
    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(1);
    wakeLock.grant();
    await settle();
    expect(lock.isHeld()).toBe(true);

    lock.keepAwake(false);
    setVisibility('hidden');
    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(0);
  });

  it('asks nothing while the page is hidden', () => {
    const { lock, wakeLock, setVisibility } = setUp();
    setVisibility('hidden');
    lock.keepAwake(true);
    expect(wakeLock.requests).toHaveLength(0);
  });

  it('goes on quietly when the browser refuses, and asks again next time', async () => {
    const { lock, wakeLock } = setUp();
    lock.keepAwake(true);
    wakeLock.refuse();
    await settle();
    expect(lock.isHeld()).toBe(false);
    // Going off first matters: a repeated keepAwake(true) equals the current wish and returns
    // before it asks.
    lock.keepAwake(false);
    lock.keepAwake(true);
    expect(wakeLock.requests).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const { lock } = setUp(undefined);
    expect(() => {
      lock.keepAwake(true);
      lock.keepAwake(false);
    }).not.toThrow();
    expect(lock.isHeld()).toBe(false);
  });
});
