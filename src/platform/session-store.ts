import { Injectable } from '@angular/core';

/** Text store that lasts while the tab lives (sessionStorage). */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  getItem(key: string): string | null {
    return sessionStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    sessionStorage.setItem(key, value);
  }

  removeItem(key: string): void {
    sessionStorage.removeItem(key);
  }
}
