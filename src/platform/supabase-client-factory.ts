import { Injectable, inject } from '@angular/core';
import type { GoTrueClient } from '@supabase/auth-js';
import { EncryptedSessionStorage } from './encrypted-session-storage';

/**
 * Creates the auth backend client: the backend's auth client package on its own, since nothing
 * else of the backend is used. It is loaded on demand so that it stays out of the initial bundle;
 * the route guard waits for the session check anyway. The session goes to the encrypted
 * credential store rather than the library's default of plain localStorage.
 */
@Injectable({ providedIn: 'root' })
export class SupabaseClientFactory {
  private readonly storage = inject(EncryptedSessionStorage);

  async create(url: string, anonKey: string): Promise<GoTrueClient> {
    const { createAuthClient } = await import('./auth-client');
    return createAuthClient(url, anonKey, { storage: this.storage });
  }
}
