/*
 * Checks the options derived from a project URL and key, then that a client made by the factory
 * finds a session already in the credential store. The second part replaces only the credential
 * store with a memory one, so the read passes through the factory's real session storage and the
 * auth client. The store is filled and provided before the factory is injected.
 */
import { TestBed } from '@angular/core/testing';
import { authClientOptions } from './auth-client';
import { CredentialStore } from './credential-store';
import { SupabaseClientFactory } from './supabase-client-factory';
import { MemoryCredentialStore } from './testing/memory-stores';

describe('authClientOptions', () => {
  // The storage keys are those the full backend client derives, so that sessions stored by a
  // build that used it are still found.
  it.each([
    ['http://localhost:54321', 'http://localhost:54321/auth/v1', 'sb-localhost-auth-token'],
    [
      'https://abcdefgh.supabase.co',
      'https://abcdefgh.supabase.co/auth/v1',
      'sb-abcdefgh-auth-token',
    ],
    [
      'https://abcdefgh.supabase.co/',
      'https://abcdefgh.supabase.co/auth/v1',
      'sb-abcdefgh-auth-token',
    ],
    [
      'https://auth.example.com/project',
      'https://auth.example.com/project/auth/v1',
      'sb-auth-auth-token',
    ],
  ])('%s: auth service at %s, session under %s', (projectUrl, url, storageKey) => {
    // Only these two fields are compared here; the headers have their own test. The case with an
    // end slash shows that the slash is not doubled in the service URL.
    expect(authClientOptions(projectUrl, 'anon')).toMatchObject({ url, storageKey });
  });

  it('sends the anon key as the API key and as the bearer of anonymous requests', () => {
    expect(authClientOptions('http://localhost:54321', 'anon-key').headers).toEqual({
      Authorization: 'Bearer anon-key',
      apikey: 'anon-key',
    });
  });
});

describe('SupabaseClientFactory', () => {
  it('reads back, from the credential store, a session stored there under the usual key', async () => {
    const credentials = new MemoryCredentialStore();
    // In seconds, not milliseconds, and an hour ahead, so that the client returns the stored
    // session instead of trying to refresh it over the network.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    credentials.data.set(
      'sb-localhost-auth-token',
      JSON.stringify({
        access_token: 'stored-access',
        refresh_token: 'stored-refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expiresAt,
        user: { id: 'user-1', aud: 'authenticated', app_metadata: {}, user_metadata: {} },
      }),
    );
    TestBed.configureTestingModule({
      providers: [{ provide: CredentialStore, useValue: credentials }],
    });

    const client = await TestBed.inject(SupabaseClientFactory).create(
      'http://localhost:54321',
      'anon-key',
    );
    // The refresh timer would otherwise go on running after the test.
    client.stopAutoRefresh();
    const { data, error } = await client.getSession();

    expect(error).toBeNull();
    expect(data.session).toMatchObject({ access_token: 'stored-access', user: { id: 'user-1' } });
  });
});
