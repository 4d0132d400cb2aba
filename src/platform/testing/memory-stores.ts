/** In-memory stand-ins for the device stores, for unit tests. */
export class MemoryKeyValueStore {
  /**
   * Readable from outside, so a test can fill or inspect the store without its methods.
   */
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryCredentialStore {
  readonly data = new Map<string, string>();

  /**
   * Async, so callers must await it.
   */
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
