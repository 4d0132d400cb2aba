import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type {
  AuthChangeEvent,
  AuthError,
  AuthResponse,
  GoTrueClient,
  Session,
  User,
} from '@supabase/auth-js';
import {
  BehaviorSubject,
  Observable,
  Subject,
  firstValueFrom,
  from,
  merge,
  of,
  switchMap,
} from 'rxjs';
import { ENVIRONMENT } from '../config/environment-token';
import { authStorageKey } from '../platform/auth-storage-key';
import { CredentialStore } from '../platform/credential-store';
import { EncryptedSessionStorage } from '../platform/encrypted-session-storage';
import { IdleScheduler } from '../platform/idle-scheduler';
import { KeyValueStore } from '../platform/key-value-store';
import { routePathOf } from '../platform/route-path';
import { SupabaseClientFactory } from '../platform/supabase-client-factory';
import { isRestorableSession } from './restorable-session';

/** Key of the session marker: a copy of the current access token. */
export const SESSION_MARKER_KEY = 'supabase.auth.token';

export interface SignInResult {
  data: AuthResponse['data'] | null;
  error: AuthError | Error | null;
}

export interface SignOutResult {
  error: AuthError | Error | null;
}

/** The app's only contact with the auth backend: session restore, sign-in, sign-out, events. */
@Injectable({ providedIn: 'root' })
export class SupabaseService {
  private readonly environment = inject(ENVIRONMENT);
  private readonly credentialStore = inject(CredentialStore);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly clientFactory = inject(SupabaseClientFactory);
  private readonly idle = inject(IdleScheduler);
  private readonly sessionStorage = inject(EncryptedSessionStorage);

  private readonly currentUser = new BehaviorSubject<User | null>(null);
  private readonly initialized = new BehaviorSubject<boolean>(false);
  /** Marker writes and removals run one after another, so a later removal always wins. */
  private markerQueue: Promise<void> = Promise.resolve();

  /** A call that needs the backend client now: a sign-in, a sign-out or a session read. */
  private readonly clientNeeded = new Subject<void>();

  /**
   * The sign-out under way, if any. The login screen shows while it runs, and the client removes
   * the stored session only when the backend has answered, so a sign-in made meanwhile waits for
   * it: otherwise that late removal would end the new session.
   */
  private signOutUnderway: Promise<unknown> = Promise.resolve();

  /** The stored session's verdict, read once (see `willRestoreStoredSession`). */
  private restorableStoredSession?: Promise<boolean>;

  /**
   * The backend client, created once from the environment's URL and anon key. When no screen
   * waits for the session check (the app starts on the login screen, or with a session the guard
   * already lets through), its download waits until the first screen has been painted and the
   * browser is idle, or until a call needs it.
   */
  private readonly supabase: Promise<GoTrueClient> = firstValueFrom(
    merge(this.clientStart(inject(Location).path()), this.clientNeeded),
  ).then(() =>
    this.clientFactory.create(this.environment.supabase.url, this.environment.supabase.anonKey),
  );

  constructor() {
    void this.initializeSession();
  }

  /** The start-up check: restore or refresh the stored session, then follow auth events. */
  async initializeSession(): Promise<void> {
    let client: GoTrueClient | null = null;
    try {
      client = await this.supabase;
      const { data } = await client.getSession();
      const user = data.session?.user;
      if (user) {
        this.currentUser.next(user);
      } else if (await this.hasSessionMarker()) {
        const refreshed = await client.refreshSession();
        this.currentUser.next(refreshed.data.session?.user ?? null);
      } else {
        this.currentUser.next(null);
      }
    } catch (error) {
      console.error('Session initialization error:', error);
      this.currentUser.next(null);
    }
    this.initialized.next(true);
    if (client) {
      client.onAuthStateChange((event, session) => this.onAuthEvent(event, session));
    }
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    try {
      const client = await this.client();
      await this.signOutUnderway;
      const { data, error } = await client.signInWithPassword({ email, password });
      if (error) {
        console.error('Sign in error:', error);
        throw error;
      }
      return { data, error: null };
    } catch (error) {
      console.error('Sign in exception:', error);
      return { data: null, error: toError(error) };
    }
  }

  signOut(): Promise<SignOutResult> {
    const signedOut = this.endSession();
    this.signOutUnderway = signedOut;
    return signedOut;
  }

  private async endSession(): Promise<SignOutResult> {
    try {
      const client = await this.client();
      const { error } = await client.signOut();
      if (error) {
        console.error('SupabaseService: Sign out error:', error);
        throw error;
      }
      this.currentUser.next(null);
      this.removeSessionMarker();
      return { error: null };
    } catch (error) {
      console.error('SupabaseService: Sign out exception:', error);
      return { error: toError(error) };
    }
  }

  /**
   * Whether the client will restore the session it stored as it is, with its user, without
   * asking the backend (see `isRestorableSession`). Read once, at the first call; the route guard
   * lets a screen through on it before the start-up check has finished, which then confirms it.
   */
  willRestoreStoredSession(): Promise<boolean> {
    this.restorableStoredSession ??= this.sessionStorage
      .getItem(authStorageKey(this.environment.supabase.url))
      .then(
        (stored) => isRestorableSession(stored, Date.now()),
        () => false,
      );
    return this.restorableStoredSession;
  }

  private clientStart(startPath: string): Observable<unknown> {
    const firstScreenIdle = this.idle.afterFirstScreenWhenIdle();
    if (routePathOf(startPath) === '/login') return firstScreenIdle;
    return from(this.willRestoreStoredSession()).pipe(
      switchMap((restorable) => (restorable ? firstScreenIdle : of(undefined))),
    );
  }

  /** The backend client, asked for by a call that needs it now. */
  private client(): Promise<GoTrueClient> {
    this.clientNeeded.next();
    return this.supabase;
  }

  getCurrentUser(): Observable<User | null> {
    return this.currentUser.asObservable();
  }

  isInitialized(): Observable<boolean> {
    return this.initialized.asObservable();
  }

  isAuthenticated(): boolean {
    return this.currentUser.value !== null;
  }

  async getSession(): ReturnType<GoTrueClient['getSession']> {
    const client = await this.client();
    return client.getSession();
  }

  private onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    if (event === 'SIGNED_OUT') {
      this.currentUser.next(null);
      this.removeSessionMarker();
    } else if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && session?.user) {
      this.currentUser.next(session.user);
      this.storeSessionMarker(session.access_token);
    }
  }

  private async hasSessionMarker(): Promise<boolean> {
    const stored = await this.credentialStore.get(SESSION_MARKER_KEY);
    return !!stored || !!this.keyValueStore.getItem(SESSION_MARKER_KEY);
  }

  private storeSessionMarker(accessToken: string): void {
    this.enqueueMarkerChange(() => this.credentialStore.set(SESSION_MARKER_KEY, accessToken));
  }

  private removeSessionMarker(): void {
    this.enqueueMarkerChange(async () => {
      this.keyValueStore.removeItem(SESSION_MARKER_KEY);
      await this.credentialStore.remove(SESSION_MARKER_KEY);
    });
  }

  private enqueueMarkerChange(change: () => Promise<void>): void {
    // An auth-event handler must never throw (the client would reject the call that raised the
    // event), so a storage failure is only logged; its error never carries the token.
    this.markerQueue = this.markerQueue
      .then(change)
      .catch((error: unknown) => console.error('Session marker error:', error));
  }
}

function toError(value: unknown): AuthError | Error {
  return value instanceof Error ? value : new Error(String(value));
}
