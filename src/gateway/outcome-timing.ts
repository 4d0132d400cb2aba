import { InjectionToken } from '@angular/core';
import { SchedulerAction, SchedulerLike, asyncScheduler } from 'rxjs';

/**
 * The clock and timers of the outcome checks; tests put a virtual one in its place. The clock is
 * the page's monotonic one, not the time of day: a clock put back (a time sync, staff correcting
 * it) would otherwise hold the next lookup back by as much and stretch the countdown.
 */
export const OUTCOME_SCHEDULER = new InjectionToken<SchedulerLike>('OUTCOME_SCHEDULER', {
  providedIn: 'root',
  factory: () => monotonicScheduler,
});

const monotonicScheduler: SchedulerLike = {
  now: () => performance.now(),
  schedule<T>(work: (this: SchedulerAction<T>, state?: T) => void, delay?: number, state?: T) {
    return asyncScheduler.schedule(work, delay, state);
  },
};

/** When the lookups of a round of checks start, counted from the start of the round. */
export const CHECK_ROUND_MS: readonly number[] = [0, 3000, 6000, 10_000];
/**
 * Time between lookups while the customer confirms, or while a charge or refund is still
 * unanswered.
 */
export const LOOKUP_PERIOD_MS = 3000;
/** How long the customer has to confirm, and how long an unanswered charge is looked after. */
export const CONFIRM_WINDOW_MS = 60_000;
/** A charge or refund still unanswered after this long is looked up beside the open request. */
export const NO_REPLY_MS = 30_000;
/**
 * How long a refund whose request is still open is looked up, counted from sending. After that
 * it waits for its reply alone; a reload looks it up again.
 */
export const OPEN_REFUND_WINDOW_MS = 120_000;
/** A lookup that has not answered after this long counts as one that failed. */
export const LOOKUP_TIMEOUT_MS = 5000;

/** The offsets of lookups every `period` ms after a start, ending before `window` ms. */
export function periodicOffsets(period: number, window: number): number[] {
  const offsets: number[] = [];
  for (let offset = period; offset < window; offset += period) offsets.push(offset);
  return offsets;
}
