import { ApplicationRef, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  IDLE_FALLBACK_DELAY_MS,
  IDLE_TIMEOUT_MS,
  IdleScheduler,
  PAINT_SETTLE_MS,
} from './idle-scheduler';

/** A window whose frames, idle periods and timers run only when the test says so. */
class FakeView {
  frames = new Map<number, () => void>();
  idles = new Map<number, { run: () => void; timeout?: number }>();
  timers = new Map<number, { run: () => void; delay: number }>();
  private nextId = 1;

  constructor(readonly hasIdleCallback: boolean) {}

  requestAnimationFrame = (run: () => void) => this.add(this.frames, run);
  cancelAnimationFrame = (id: number) => this.frames.delete(id);
  setTimeout = (run: () => void, delay: number) => this.add(this.timers, { run, delay });
  clearTimeout = (id: number) => this.timers.delete(id);
  get requestIdleCallback() {
    return this.hasIdleCallback
      ? (run: () => void, options?: { timeout?: number }) =>
          this.add(this.idles, { run, timeout: options?.timeout })
      : undefined;
  }
  cancelIdleCallback = (id: number) => this.idles.delete(id);

  paintFrame(): void {
    const frames = [...this.frames.values()];
    this.frames.clear();
    frames.forEach((run) => run());
  }

  becomeIdle(): void {
    const idles = [...this.idles.values()];
    this.idles.clear();
    idles.forEach(({ run }) => run());
  }

  fireTimers(): void {
    const timers = [...this.timers.values()];
    this.timers.clear();
    timers.forEach(({ run }) => run());
  }

  private add<T>(queue: Map<number, T>, entry: T): number {
    const id = this.nextId++;
    queue.set(id, entry);
    return id;
  }
}

function setup(hasIdleCallback: boolean) {
  const view = new FakeView(hasIdleCallback);
  TestBed.configureTestingModule({
    providers: [{ provide: DOCUMENT, useValue: { defaultView: view } }],
  });
  const events: string[] = [];
  const subscription = TestBed.inject(IdleScheduler)
    .afterPaintWhenIdle()
    .subscribe({ next: () => events.push('next'), complete: () => events.push('complete') });
  return { view, events, subscription };
}

const paintAndSettle = (view: FakeView) => {
  view.paintFrame();
  view.fireTimers();
};

describe('IdleScheduler', () => {
  it('waits for a painted frame, a short settling time, then for idle time, then emits once', () => {
    const { view, events } = setup(true);
    expect(view.idles.size).toBe(0);

    view.paintFrame();
    expect(view.idles.size).toBe(0);
    expect([...view.timers.values()].map((timer) => timer.delay)).toEqual([PAINT_SETTLE_MS]);
    view.fireTimers();
    expect(events).toEqual([]);
    expect([...view.idles.values()].map((idle) => idle.timeout)).toEqual([IDLE_TIMEOUT_MS]);

    view.becomeIdle();
    expect(events).toEqual(['next', 'complete']);
  });

  it('waits a short delay after the painted frame where idle time is not reported', () => {
    const { view, events } = setup(false);
    view.paintFrame();
    expect(events).toEqual([]);
    expect([...view.timers.values()].map((timer) => timer.delay)).toEqual([IDLE_FALLBACK_DELAY_MS]);

    view.fireTimers();
    expect(events).toEqual(['next', 'complete']);
  });

  it.each([
    { name: 'before the frame', hasIdleCallback: true, before: () => undefined },
    { name: 'while settling', hasIdleCallback: true, before: (v: FakeView) => v.paintFrame() },
    { name: 'before idle time', hasIdleCallback: true, before: paintAndSettle },
    { name: 'before the delay', hasIdleCallback: false, before: (v: FakeView) => v.paintFrame() },
  ])('cancels the wait when unsubscribed $name', ({ hasIdleCallback, before }) => {
    const { view, events, subscription } = setup(hasIdleCallback);
    before(view);
    subscription.unsubscribe();

    expect({ frames: view.frames.size, idles: view.idles.size, timers: view.timers.size }).toEqual({
      frames: 0,
      idles: 0,
      timers: 0,
    });
    view.paintFrame();
    view.becomeIdle();
    view.fireTimers();
    expect(events).toEqual([]);
  });

  it('counts from the first stable app when asked while it starts', async () => {
    const view = new FakeView(true);
    let stable: () => void = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT, useValue: { defaultView: view } },
        {
          provide: ApplicationRef,
          useValue: { whenStable: () => new Promise<void>((resolve) => (stable = resolve)) },
        },
      ],
    });
    const events: string[] = [];
    TestBed.inject(IdleScheduler)
      .afterFirstScreenWhenIdle()
      .subscribe(() => events.push('next'));
    await Promise.resolve();
    expect(view.frames.size).toBe(0);
    stable();
    await Promise.resolve();
    await Promise.resolve();
    view.paintFrame();
    view.fireTimers();
    view.becomeIdle();
    expect(events).toEqual(['next']);
  });
});
