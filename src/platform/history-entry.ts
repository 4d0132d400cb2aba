import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Values kept with the browser's current history entry. They come back when the same entry is
 * shown again (a reload, Back or Forward, a tab the phone discarded and restored), and only then.
 * The router's own members of the entry's state are kept as they are.
 */
@Injectable({ providedIn: 'root' })
export class HistoryEntry {
  private readonly history = inject(DOCUMENT).defaultView?.history;

  read(name: string): unknown {
    const state: unknown = this.history?.state;
    return typeof state === 'object' && state !== null
      ? (state as Record<string, unknown>)[name]
      : undefined;
  }

  write(name: string, value: unknown): void {
    if (!this.history) return;
    const state: unknown = this.history.state;
    const kept = typeof state === 'object' && state !== null ? state : {};
    this.history.replaceState({ ...kept, [name]: value }, '');
  }
}
