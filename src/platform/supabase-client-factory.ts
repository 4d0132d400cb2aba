import { Injectable, inject } from '@angular/core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { EncryptedSessionStorage } from './encrypted-session-storage';

/**
 * Creates the auth backend client. The library is loaded on demand so that it stays out of the
 * initial bundle; the route guard waits for the session check anyway. The session goes to the
 * encrypted credential store rather than the library's default of plain localStorage.
 */
@Injectable({ providedIn: 'root' })
export class SupabaseClientFactory {
  private readonly storage = inject(EncryptedSessionStorage);

  async create(url: string, anonKey: string): Promise<SupabaseClient> {
    const { createClient } = await import('@supabase/supabase-js');
    return createClient(url, anonKey, { auth: { storage: this.storage } });
  }
}
