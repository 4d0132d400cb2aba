import type { User } from '@supabase/auth-js';
import { BehaviorSubject } from 'rxjs';
import { SignOutResult } from '../supabase-service';
import { fakeSession } from './fake-supabase-client';

/** Stand-in for SupabaseService whose streams and replies a test drives by hand. */
export class FakeSupabaseService {
  readonly user = new BehaviorSubject<User | null>(null);
  readonly initialized = new BehaviorSubject<boolean>(false);
  session: unknown = fakeSession();
  getSessionError: Error | null = null;
  /** Whether the stored session counts as one the client restores as it is. */
  restorableStoredSession = false;
  signOutResult: () => Promise<SignOutResult> = async () => {
    this.user.next(null);
    return { error: null };
  };

  getCurrentUser() {
    return this.user.asObservable();
  }

  isInitialized() {
    return this.initialized.asObservable();
  }

  isAuthenticated(): boolean {
    return this.user.value !== null;
  }

  async willRestoreStoredSession(): Promise<boolean> {
    return this.restorableStoredSession;
  }

  async getSession() {
    if (this.getSessionError) throw this.getSessionError;
    return { data: { session: this.session }, error: null };
  }

  signOut(): Promise<SignOutResult> {
    return this.signOutResult();
  }
}
