import type { AuthChangeEvent, GoTrueClient, Session, User } from '@supabase/auth-js';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

export function fakeUser(id = 'user-1'): User {
  return { id, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' } as User;
}

export function fakeSession(overrides: Partial<Session> = {}): Session {
  return {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: fakeUser(),
    ...overrides,
  } as Session;
}

/** A scripted stand-in for the backend's auth client; records what was asked of it. */
export class FakeSupabaseClient {
  readonly calls: string[] = [];
  listeners: Listener[] = [];

  getSessionResult: () => Promise<unknown> = async () => ({
    data: { session: null },
    error: null,
  });
  refreshResult: () => Promise<unknown> = async () => ({
    data: { session: null, user: null },
    error: null,
  });
  signInResult: () => Promise<unknown> = async () => ({
    data: { user: fakeUser(), session: fakeSession() },
    error: null,
  });
  signOutResult: () => Promise<unknown> = async () => ({ error: null });

  getSession() {
    this.calls.push('getSession');
    return this.getSessionResult();
  }

  refreshSession() {
    this.calls.push('refreshSession');
    return this.refreshResult();
  }

  signInWithPassword(credentials: { email: string; password: string }) {
    this.calls.push(`signIn:${credentials.email}`);
    return this.signInResult();
  }

  signOut() {
    this.calls.push('signOut');
    return this.signOutResult();
  }

  onAuthStateChange(listener: Listener) {
    this.calls.push('onAuthStateChange');
    this.listeners.push(listener);
    return { data: { subscription: { unsubscribe: () => undefined } } };
  }

  emit(event: AuthChangeEvent, session: Session | null): void {
    for (const listener of this.listeners) listener(event, session);
  }

  asClient(): GoTrueClient {
    return this as unknown as GoTrueClient;
  }
}
