import { Injectable, inject } from '@angular/core';
import type { GoTrueClient } from '@supabase/auth-js';
import { authClientOptions } from './auth-client-options';
import { EncryptedSessionStorage } from './encrypted-session-storage';

/**
 * Creates the auth backend client: the backend's auth client package on its own, since nothing
 * else of the backend is used. The library is loaded on demand so that it stays out of the
 * initial bundle; the route guard waits for the session check anyway. The session goes to the
 * encrypted credential store rather than the library's default of plain localStorage.
 */
@Injectable({ providedIn: 'root' })
export class SupabaseClientFactory {
  private readonly storage = inject(EncryptedSessionStorage);

  async create(url: string, anonKey: string): Promise<GoTrueClient> {
    const { AuthClient } = await import('@supabase/auth-js');
    return new AuthClient({ ...authClientOptions(url, anonKey), storage: this.storage });
  }
}
