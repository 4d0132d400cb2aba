/*
 * Checks on the real clock that the outcome scheduler's time does not follow `Date.now`, and that
 * it hands delay and state on to the timer that runs the work.
 */
import { TestBed } from '@angular/core/testing';
import { OUTCOME_SCHEDULER } from './outcome-timing';

describe('OUTCOME_SCHEDULER', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps counting forward when the time of day is put back', () => {
    const scheduler = TestBed.inject(OUTCOME_SCHEDULER);
    const before = scheduler.now();
    // The spy still calls through while the argument is evaluated, so the time of day then stands
    // two minutes in the past.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 120_000);
    expect(scheduler.now()).toBeGreaterThanOrEqual(before);
  });

  it('runs scheduled work after its delay, with its state', async () => {
    const scheduler = TestBed.inject(OUTCOME_SCHEDULER);
    const start = scheduler.now();
    const ran = await new Promise<{ state: string | undefined; after: number }>((resolve) => {
      scheduler.schedule<string>(
        (state) => resolve({ state, after: scheduler.now() - start }),
        20,
        'lookup',
      );
    });
    expect(ran.state).toBe('lookup');
    // Allows 5 ms less than the 20 ms asked for, since timers and clock are rounded.
    expect(ran.after).toBeGreaterThanOrEqual(15);
  });
});
