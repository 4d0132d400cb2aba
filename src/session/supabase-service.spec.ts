import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, filter } from 'rxjs';
import { CredentialStore } from '../platform/credential-store';
import { IdleScheduler } from '../platform/idle-scheduler';
import { KeyValueStore } from '../platform/key-value-store';
import { SupabaseClientFactory } from '../platform/supabase-client-factory';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { SESSION_MARKER_KEY, SupabaseService } from './supabase-service';
import { FakeSupabaseClient, fakeSession, fakeUser } from './testing/fake-supabase-client';

const MARKER = SESSION_MARKER_KEY;

afterEach(() => vi.restoreAllMocks());

function setup(
  prepare: (parts: {
    client: FakeSupabaseClient;
    credentials: MemoryCredentialStore;
    keyValues: MemoryKeyValueStore;
  }) => void = () => undefined,
  startPath = '/dashboard',
) {
  const painted = new Subject<void>();
  const client = new FakeSupabaseClient();
  const credentials = new MemoryCredentialStore();
  const keyValues = new MemoryKeyValueStore();
  prepare({ client, credentials, keyValues });
  const created: string[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CredentialStore, useValue: credentials },
      { provide: KeyValueStore, useValue: keyValues },
      { provide: Location, useValue: { path: () => startPath } },
      { provide: IdleScheduler, useValue: { afterFirstScreenWhenIdle: () => painted } },
      {
        provide: SupabaseClientFactory,
        useValue: {
          create: async (url: string, key: string) => {
            created.push([url, key]);
            return client.asClient();
          },
        },
      },
    ],
  });
  const service = TestBed.inject(SupabaseService);
  const ready = firstValueFrom(service.isInitialized().pipe(filter(Boolean)));
  return { service, client, credentials, keyValues, created, ready, painted };
}

/** Lets queued promise work (marker writes) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SupabaseService start-up check', () => {
  const withUser = async () => ({ data: { session: fakeSession() }, error: null });
  const noSession = async () => ({ data: { session: null }, error: null });
  const refreshedUser = async () => ({
    data: { session: fakeSession({ user: fakeUser('refreshed') }), user: fakeUser('refreshed') },
    error: null,
  });
  const refreshedNothing = async () => ({
    data: { session: null, user: null },
    error: { message: 'Auth session missing!' },
  });

  it.each([
    {
      name: 'no session, no marker',
      read: noSession,
      marker: null,
      kv: null,
      refresh: refreshedUser,
      calls: ['getSession'],
      user: null,
    },
    {
      name: 'no session, marker, refresh gives a user',
      read: noSession,
      marker: 'old',
      kv: null,
      refresh: refreshedUser,
      calls: ['getSession', 'refreshSession'],
      user: 'refreshed',
    },
    {
      name: 'no session, marker only in the key-value store',
      read: noSession,
      marker: null,
      kv: 'legacy',
      refresh: refreshedUser,
      calls: ['getSession', 'refreshSession'],
      user: 'refreshed',
    },
    {
      name: 'no session, empty marker',
      read: noSession,
      marker: '',
      kv: '',
      refresh: refreshedUser,
      calls: ['getSession'],
      user: null,
    },
    {
      name: 'no session, marker, refresh gives none',
      read: noSession,
      marker: 'old',
      kv: null,
      refresh: refreshedNothing,
      calls: ['getSession', 'refreshSession'],
      user: null,
    },
    {
      name: 'stored session with a user and a marker',
      read: withUser,
      marker: 'old',
      kv: null,
      refresh: refreshedUser,
      calls: ['getSession'],
      user: 'user-1',
    },
    {
      name: 'session read raises',
      read: async () => {
        throw new Error('offline');
      },
      marker: 'old',
      kv: null,
      refresh: refreshedUser,
      calls: ['getSession'],
      user: null,
    },
    {
      name: 'refresh raises',
      read: noSession,
      marker: 'old',
      kv: null,
      refresh: async () => {
        throw new Error('offline');
      },
      calls: ['getSession', 'refreshSession'],
      user: null,
    },
  ])('$name', async ({ name, read, marker, kv, refresh, calls, user }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, client, credentials, keyValues, ready } = setup((parts) => {
      parts.client.getSessionResult = read;
      parts.client.refreshResult = refresh;
      if (marker !== null) parts.credentials.data.set(MARKER, marker);
      if (kv !== null) parts.keyValues.data.set(MARKER, kv);
    });
    // The user is settled by the time `initialized` turns true.
    let userAtInit: string | null | undefined;
    service
      .isInitialized()
      .pipe(filter(Boolean))
      .subscribe(() => {
        userAtInit = service.isAuthenticated() ? 'some' : null;
      });
    await ready;
    const current = await firstValueFrom(service.getCurrentUser());
    expect(current?.id ?? null).toBe(user);
    expect(userAtInit).toBe(user === null ? null : 'some');
    // The listener always comes last, after every outcome.
    expect(client.calls).toEqual([...calls, 'onAuthStateChange']);
    // The check never writes or clears the marker itself.
    expect(credentials.data.get(MARKER) ?? null).toBe(marker);
    expect(keyValues.data.get(MARKER) ?? null).toBe(kv);
    const initErrors = errors.mock.calls.filter((c) => c[0] === 'Session initialization error:');
    expect(initErrors.length).toBe(name.includes('raises') ? 1 : 0);
  });

  it('creates the client from the environment record', async () => {
    const { created, ready } = setup();
    await ready;
    expect(created).toEqual([['http://localhost:54321', expect.stringMatching(/^eyJ/)]]);
  });

  it.each(['/login', '/login?next=1', '/login/'])(
    'started at %s: the client waits for the painted, idle login screen',
    async (startPath) => {
      const { created, ready, painted } = setup(undefined, startPath);
      await settle();
      expect(created).toEqual([]);
      painted.next();
      await ready;
      expect(created).toHaveLength(1);
    },
  );

  it.each([
    { name: 'a session the client restores as it is', expiresIn: 3600, waits: true },
    { name: 'a session the client must refresh first', expiresIn: 30, waits: false },
    { name: 'no stored session', expiresIn: null, waits: false },
  ])(
    'started at /dashboard with $name: the client waits for the idle screen: $waits',
    async ({ expiresIn, waits }) => {
      const { created, ready, painted } = setup(({ credentials }) => {
        if (expiresIn === null) return;
        credentials.data.set(
          'sb-localhost-auth-token',
          JSON.stringify({
            ...fakeSession(),
            expires_at: Math.floor(Date.now() / 1000) + expiresIn,
          }),
        );
      });
      await settle();
      expect(created).toHaveLength(waits ? 0 : 1);
      painted.next();
      await ready;
      expect(created).toHaveLength(1);
    },
  );

  it('started at /login: a sign-in before the screen is idle creates the client at once', async () => {
    const { service, created, client, painted } = setup(undefined, '/login');
    const result = await service.signIn('a@b.c', 'pw');
    expect(result.error).toBeNull();
    expect(client.calls).toContain('signIn:a@b.c');
    painted.next();
    expect(created).toHaveLength(1);
  });

  it('ends initialised and signed out when the client cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: CredentialStore, useValue: new MemoryCredentialStore() },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        {
          provide: SupabaseClientFactory,
          useValue: { create: () => Promise.reject(new Error('chunk failed')) },
        },
      ],
    });
    const service = TestBed.inject(SupabaseService);
    await firstValueFrom(service.isInitialized().pipe(filter(Boolean)));
    expect(service.isAuthenticated()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Session initialization error:', expect.any(Error));
  });
});

describe('SupabaseService auth events', () => {
  async function started() {
    const parts = setup((p) => p.credentials.data.set(MARKER, 'old'));
    await parts.ready;
    return parts;
  }

  it('stores the new access token on SIGNED_IN and TOKEN_REFRESHED, clears it on SIGNED_OUT', async () => {
    const { service, client, credentials, keyValues } = await started();
    keyValues.data.set(MARKER, 'legacy');

    client.emit('SIGNED_IN', fakeSession({ access_token: 'access-2' }));
    await settle();
    expect(service.isAuthenticated()).toBe(true);
    expect(credentials.data.get(MARKER)).toBe('access-2');

    client.emit('TOKEN_REFRESHED', fakeSession({ access_token: 'access-3' }));
    await settle();
    expect(credentials.data.get(MARKER)).toBe('access-3');

    client.emit('SIGNED_OUT', null);
    await settle();
    expect(service.isAuthenticated()).toBe(false);
    expect(credentials.data.has(MARKER)).toBe(false);
    expect(keyValues.data.has(MARKER)).toBe(false);
  });

  it('applies a sign-out that follows a sign-in at once after it', async () => {
    const { client, credentials } = await started();
    client.emit('SIGNED_IN', fakeSession({ access_token: 'access-2' }));
    client.emit('SIGNED_OUT', null);
    await settle();
    expect(credentials.data.has(MARKER)).toBe(false);
  });

  it.each([
    { event: 'SIGNED_IN' as const, session: null },
    { event: 'TOKEN_REFRESHED' as const, session: fakeSession({ user: undefined as never }) },
    { event: 'INITIAL_SESSION' as const, session: fakeSession({ access_token: 'access-9' }) },
    { event: 'USER_UPDATED' as const, session: fakeSession({ access_token: 'access-9' }) },
  ])('ignores $event without a usable session', async ({ event, session }) => {
    const { service, client, credentials } = await started();
    client.emit(event, session);
    await settle();
    expect(service.isAuthenticated()).toBe(false);
    expect(credentials.data.get(MARKER)).toBe('old');
  });

  it('keeps the handler from throwing when the credential store fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { client, credentials } = await started();
    credentials.set = () => Promise.reject(new Error('quota'));
    expect(() =>
      client.emit('SIGNED_IN', fakeSession({ access_token: 'secret-token' })),
    ).not.toThrow();
    await settle();
    expect(errors).toHaveBeenCalledWith('Session marker error:', expect.any(Error));
    expect(JSON.stringify(errors.mock.calls.map((c) => String(c[1])))).not.toContain(
      'secret-token',
    );
  });
});

describe('SupabaseService sign-in and sign-out', () => {
  it('returns the client data on success and publishes nothing itself', async () => {
    const { service, client, ready } = setup();
    await ready;
    const result = await service.signIn('a@b.c', 'pw');
    expect(result.error).toBeNull();
    expect(result.data?.user?.id).toBe('user-1');
    expect(client.calls).toContain('signIn:a@b.c');
    expect(service.isAuthenticated()).toBe(false);
  });

  it('returns a refusal with both log lines and never raises', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = Object.assign(new Error('Invalid login credentials'), { status: 400 });
    const { service, client, ready } = setup((p) => {
      p.client.signInResult = async () => ({ data: { user: null, session: null }, error: refusal });
    });
    await ready;
    const result = await service.signIn('a@b.c', 'wrong');
    expect(result).toEqual({ data: null, error: refusal });
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Sign in error:', 'Sign in exception:']);
    client.signInResult = () => Promise.reject(new Error('Failed to fetch'));
    errors.mockClear();
    const raised = await service.signIn('a@b.c', 'pw');
    expect(raised.error?.message).toBe('Failed to fetch');
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Sign in exception:']);
    expect(JSON.stringify(errors.mock.calls)).not.toContain('wrong');
  });

  it('signs out: publishes none and removes the marker', async () => {
    const { service, client, credentials, keyValues, ready } = setup((p) => {
      p.client.getSessionResult = async () => ({ data: { session: fakeSession() }, error: null });
      p.credentials.data.set(MARKER, 'access-1');
      p.keyValues.data.set(MARKER, 'legacy');
    });
    await ready;
    expect(service.isAuthenticated()).toBe(true);
    expect(await service.signOut()).toEqual({ error: null });
    await settle();
    expect(service.isAuthenticated()).toBe(false);
    expect(credentials.data.has(MARKER)).toBe(false);
    expect(keyValues.data.has(MARKER)).toBe(false);
    expect(client.calls).toContain('signOut');
  });

  it.each([
    { name: 'ends', answer: { error: null } },
    { name: 'fails', answer: { error: new Error('HTTP 500') } },
  ])(
    'a sign-in made while a sign-out is under way is sent once that sign-out $name',
    async ({ answer }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let answerSignOut: (result: unknown) => void = () => undefined;
      const { service, client, ready } = setup((p) => {
        p.client.getSessionResult = async () => ({ data: { session: fakeSession() }, error: null });
        p.client.signOutResult = () => new Promise((resolve) => (answerSignOut = resolve));
      });
      await ready;
      const signedOut = service.signOut();
      const signedIn = service.signIn('next@b.c', 'pw');
      await settle();
      expect(client.calls.filter((call) => call.startsWith('sign'))).toEqual(['signOut']);
      answerSignOut(answer);
      await signedOut;
      expect((await signedIn).error).toBeNull();
      expect(client.calls.filter((call) => call.startsWith('sign'))).toEqual([
        'signOut',
        'signIn:next@b.c',
      ]);
    },
  );

  it.each([
    {
      name: 'reports an error',
      result: async () => ({ error: new Error('HTTP 500') }),
      lines: ['SupabaseService: Sign out error:', 'SupabaseService: Sign out exception:'],
    },
    {
      name: 'raises',
      result: () => Promise.reject(new Error('offline')),
      lines: ['SupabaseService: Sign out exception:'],
    },
  ])('keeps user and marker when the client $name', async ({ result, lines }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, credentials, ready } = setup((p) => {
      p.client.getSessionResult = async () => ({ data: { session: fakeSession() }, error: null });
      p.client.signOutResult = result;
      p.credentials.data.set(MARKER, 'access-1');
    });
    await ready;
    const { error } = await service.signOut();
    await settle();
    expect(error).toBeInstanceOf(Error);
    expect(service.isAuthenticated()).toBe(true);
    expect(credentials.data.get(MARKER)).toBe('access-1');
    expect(errors.mock.calls.map((c) => c[0])).toEqual(lines);
  });
});
