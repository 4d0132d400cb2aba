import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { SupabaseService } from './supabase-service';

/** Key of an older signed-in flag that logout clears. */
const LOGGED_IN_KEY = 'isLoggedIn';

/** The parts of a backend session that decide whether it still counts. */
export interface SessionLike {
  access_token?: string | null;
  expires_at?: number | null;
}

/** The app's view of whether staff are signed in; sends a lost session to the login screen. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly supabaseService = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly keyValueStore = inject(KeyValueStore);

  private readonly isAuthenticated = new BehaviorSubject<boolean>(false);
  readonly isAuthenticated$ = this.isAuthenticated.asObservable();

  /** Whether the first decision about the user has been made; arms the redirect to /login. */
  private sessionChecked = false;
  /** Whether `initializeAuth()` is running. */
  private isInitializing = false;

  constructor() {
    void this.initializeAuth();
  }

  async initializeAuth(): Promise<void> {
    if (this.isInitializing) return;
    this.isInitializing = true;
    try {
      await firstValueFrom(this.supabaseService.isInitialized().pipe(filter(Boolean)));
      const { data } = await this.supabaseService.getSession();
      if (data.session && this.isValidSession(data.session)) {
        this.isAuthenticated.next(true);
        this.sessionChecked = true;
      }
      this.supabaseService.getCurrentUser().subscribe((user) => this.followUser(user !== null));
    } catch (error) {
      console.error('Auth initialization error:', error);
      this.sessionChecked = true;
      this.isAuthenticated.next(false);
    } finally {
      this.isInitializing = false;
    }
  }

  /** Whether `session` has a non-empty token and expires strictly after now. */
  isValidSession(session: SessionLike): boolean {
    const expiresAt = session.expires_at;
    if (!expiresAt) return false;
    if (expiresAt * 1000 <= Date.now()) return false;
    return typeof session.access_token === 'string' && session.access_token.length > 0;
  }

  async logout(): Promise<void> {
    try {
      const { error } = await this.supabaseService.signOut();
      if (error) return;
      this.isAuthenticated.next(false);
      this.sessionChecked = false;
      this.keyValueStore.removeItem(LOGGED_IN_KEY);
      await this.router.navigate(['/login']);
    } catch {
      // Logout reports nothing; the settings screen has already moved to /login.
    }
  }

  isLoggedIn(): boolean {
    return this.isAuthenticated.value;
  }

  private followUser(signedIn: boolean): void {
    const wasSignedIn = this.isAuthenticated.value;
    this.isAuthenticated.next(signedIn);
    if (this.sessionChecked && wasSignedIn && !signedIn && !this.router.url.includes('/login')) {
      void this.router.navigate(['/login']);
    }
    this.sessionChecked = true;
  }
}
