import { Injectable } from '@angular/core';

/** Persistent text store of the device (localStorage). Never holds secrets. */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  removeItem(key: string): void {
    localStorage.removeItem(key);
  }
}
