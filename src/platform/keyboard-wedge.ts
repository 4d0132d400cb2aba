import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

/** When a key event happened, in milliseconds on a clock that never goes back. */
export type KeyClock = (event: KeyboardEvent) => number;

/**
 * The time the device took the key, not the time the page got round to it: a busy page would
 * otherwise see gaps inside a scanner's burst that were never there.
 */
export const WEDGE_CLOCK = new InjectionToken<KeyClock>('keyboard wedge clock', {
  providedIn: 'root',
  factory: () => (event) => event.timeStamp,
});

/**
 * Longest pause between two keys of one scan, Enter included. Counter scanners that type like a
 * keyboard send a key every few milliseconds; a person needs well over this for each key.
 */
export const WEDGE_MAX_KEY_GAP_MS = 50;
/** Fewest characters a scan has, so that a quick double tap on two keys is not taken for one. */
export const WEDGE_MIN_LENGTH = 6;

/**
 * Tells a keyboard-like scanner's burst from a person typing: characters that each follow the one
 * before within the gap, then Enter within the gap, make one scanned text. It also notes whether
 * any key of the burst came while scans were held.
 */
export class WedgeBurstRule {
  private text = '';
  private last = Number.NEGATIVE_INFINITY;
  private heldDuring = false;

  /** One printable character typed at `time`, `held` when scans were held then. */
  character(char: string, time: number, held = false): void {
    if (time - this.last > WEDGE_MAX_KEY_GAP_MS) {
      this.text = '';
      this.heldDuring = false;
    }
    this.text += char;
    this.last = time;
    this.heldDuring ||= held;
  }

  /** Whether a key of the burst so far came while scans were held. */
  get held(): boolean {
    return this.heldDuring;
  }

  /** Enter at `time`: the scanned text when it ends a burst, otherwise null. Starts afresh. */
  enter(time: number): string | null {
    const burst =
      time - this.last <= WEDGE_MAX_KEY_GAP_MS && this.text.length >= WEDGE_MIN_LENGTH
        ? this.text
        : null;
    this.reset();
    return burst;
  }

  reset(): void {
    this.text = '';
    this.last = Number.NEGATIVE_INFINITY;
    this.heldDuring = false;
  }
}

/** Keys a scanner may send inside a burst without ending it (Shift for capital letters). */
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock']);

/** Whether typing at `target` goes into a text field, which then takes the keys itself. */
function isTextEntry(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.matches !== 'function') return false;
  return element.isContentEditable || element.matches('input, textarea, select');
}

/** A barcode scanner that types what it reads, as a keyboard does, followed by Enter. */
@Injectable({ providedIn: 'root' })
export class KeyboardWedge {
  private readonly document = inject(DOCUMENT);
  private readonly timeOf = inject(WEDGE_CLOCK);

  /**
   * The texts scanned while no text field has focus, one per burst; listens for keys only while
   * subscribed. The Enter that ends a burst does nothing else (it would press a focused button).
   * While `held()` is true, nothing is taken, and a burst begun then is dropped whole.
   */
  scans(held: () => boolean = () => false): Observable<string> {
    return new Observable<string>((subscriber) => {
      const rule = new WedgeBurstRule();
      const onKey = (event: KeyboardEvent) => {
        if (MODIFIER_KEYS.has(event.key)) return;
        const plain = !event.ctrlKey && !event.metaKey && !event.altKey && !event.repeat;
        if (!plain || event.isComposing || isTextEntry(event.target)) {
          rule.reset();
          return;
        }
        const time = this.timeOf(event);
        if (event.key === 'Enter') {
          // A burst fired while codes were held is dropped whole, even when the hold ended before
          // its Enter: it was aimed at a screen that was not taking codes.
          const wasHeld = rule.held || held();
          const text = rule.enter(time);
          if (text === null) return;
          event.preventDefault();
          if (!wasHeld) subscriber.next(text);
        } else if (event.key.length === 1) {
          rule.character(event.key, time, held());
        } else {
          rule.reset();
        }
      };
      this.document.addEventListener('keydown', onKey, true);
      return () => this.document.removeEventListener('keydown', onKey, true);
    });
  }
}
