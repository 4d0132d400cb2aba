import {
  Observable,
  SchedulerLike,
  catchError,
  concatMap,
  defer,
  from,
  map,
  of,
  take,
  throwIfEmpty,
  timeout,
  timer,
} from 'rxjs';
import { LOOKUP_TIMEOUT_MS } from './outcome-timing';

/** What one lookup gave: the records it found, or nothing when it failed. */
export type LookupAnswer<T> = { answered: true; value: T } | { answered: false };

/**
 * Runs `lookup` once for each offset (ms after subscribing) and emits each one's answer in turn.
 * A lookup starts at its offset, but never before the one before it has settled, so one at most
 * is under way; a lookup that fails or stays silent past the time-out gives `answered: false`.
 */
export function lookupsAt<T>(
  offsets: readonly number[],
  lookup: () => Observable<T>,
  scheduler: SchedulerLike,
): Observable<LookupAnswer<T>> {
  return defer(() => {
    const start = scheduler.now();
    return from(offsets).pipe(
      concatMap((offset) =>
        timer(Math.max(0, start + offset - scheduler.now()), scheduler).pipe(
          concatMap(() => settled(lookup, scheduler)),
        ),
      ),
    );
  });
}

function settled<T>(
  lookup: () => Observable<T>,
  scheduler: SchedulerLike,
): Observable<LookupAnswer<T>> {
  return defer(lookup).pipe(
    take(1),
    throwIfEmpty(),
    timeout({ first: LOOKUP_TIMEOUT_MS, scheduler }),
    map((value): LookupAnswer<T> => ({ answered: true, value })),
    catchError(() => of<LookupAnswer<T>>({ answered: false })),
  );
}
