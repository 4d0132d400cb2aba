import { Injectable } from '@angular/core';
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Creates the auth backend client. The library is loaded on demand so that it stays out of the
 * initial bundle; the route guard waits for the session check anyway.
 */
@Injectable({ providedIn: 'root' })
export class SupabaseClientFactory {
  async create(url: string, anonKey: string): Promise<SupabaseClient> {
    const { createClient } = await import('@supabase/supabase-js');
    return createClient(url, anonKey);
  }
}
