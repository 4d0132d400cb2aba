import { KeyValueStore } from './key-value-store';

/**
 * A list of records kept as JSON under one key of the device's store. An unreadable value, or
 * entries of another shape, read as none; a store that refuses a write keeps nothing, and the
 * caller goes on with what it holds in memory.
 */
export class StoredList<T> {
  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    private readonly isEntry: (value: unknown) => value is T,
  ) {}

  read(): T[] {
    try {
      const kept: unknown = JSON.parse(this.store.getItem(this.key) ?? '[]');
      return Array.isArray(kept) ? kept.filter(this.isEntry) : [];
    } catch {
      return [];
    }
  }

  /** Writes `entries`, or removes the key when there are none. */
  write(entries: T[]): void {
    try {
      if (entries.length) this.store.setItem(this.key, JSON.stringify(entries));
      else this.store.removeItem(this.key);
    } catch {
      // Nothing kept over a reload; this page still holds what it follows.
    }
  }
}
