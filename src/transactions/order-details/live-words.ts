import { Directive, computed, inject, input, signal } from '@angular/core';
import { Frames } from '../../platform/frames';

/**
 * The words of the live region it is put on, written only once the region has been painted
 * without them: screen readers often say nothing of a region that arrives together with its
 * words, as in a dialog opened again on a refund that is already being checked.
 */
@Directive({
  selector: '[appLiveWords]',
  host: { '[textContent]': 'shown()' },
})
export class LiveWordsDirective {
  /** What the region says; empty for silence. */
  readonly appLiveWords = input('');

  private readonly painted = signal(false);
  protected readonly shown = computed(() => (this.painted() ? this.appLiveWords() : ''));

  constructor() {
    inject(Frames).afterNextPaint(() => this.painted.set(true));
  }
}
