import { createAuthClient } from '../platform/auth-client';
import { authStorageKey } from '../platform/auth-storage-key';
import { MemoryCredentialStore } from '../platform/testing/memory-stores';
import { SESSION_REFRESH_MARGIN_MS, isRestorableSession } from './restorable-session';

const NOW = 1_800_000_000_000;
const inSeconds = (ms: number) => Math.floor((NOW + ms) / 1000);

function stored(fields: Record<string, unknown>): string {
  return JSON.stringify({
    access_token: 'access',
    refresh_token: 'refresh',
    expires_at: inSeconds(3_600_000),
    user: { id: 'user-1' },
    ...fields,
  });
}

describe('isRestorableSession', () => {
  it.each([
    ['a session valid for an hour', stored({}), true],
    [
      'one just outside the refresh margin',
      stored({ expires_at: inSeconds(SESSION_REFRESH_MARGIN_MS + 2000) }),
      true,
    ],
    [
      'one inside the refresh margin (refreshed at start)',
      stored({ expires_at: inSeconds(SESSION_REFRESH_MARGIN_MS - 1000) }),
      false,
    ],
    ['an expired one', stored({ expires_at: inSeconds(-1000) }), false],
    ['one without a user', stored({ user: null }), false],
    ['one without a refresh token', stored({ refresh_token: undefined }), false],
    ['one with an empty access token', stored({ access_token: '' }), false],
    ['one with a text expiry', stored({ expires_at: String(inSeconds(3_600_000)) }), false],
    ['no stored session', null, false],
    ['text that is not JSON', '{not json', false],
    ['a JSON value that is not a record', '"session"', false],
  ])('%s → %s', (_name, text, expected) => {
    expect(isRestorableSession(text, NOW)).toBe(expected);
  });
});

describe('the session the auth client stores', () => {
  // The route guard reads the client's stored session itself (isRestorableSession); this holds
  // that reading to what this version of the client writes after a sign-in.
  it('is found under the derived key and read as restorable after a sign-in', async () => {
    const credentials = new MemoryCredentialStore();
    const user = { id: 'user-1', aud: 'authenticated', app_metadata: {}, user_metadata: {} };
    const tokenReply = {
      access_token: 'signed-in-access',
      refresh_token: 'signed-in-refresh',
      token_type: 'bearer',
      expires_in: 3600,
      user,
    };
    const fetchStub: typeof fetch = async () =>
      new Response(JSON.stringify(tokenReply), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    const client = createAuthClient('http://localhost:54321', 'anon-key', {
      storage: {
        getItem: (key) => credentials.get(key),
        setItem: (key, value) => credentials.set(key, value),
        removeItem: (key) => credentials.remove(key),
      },
      fetch: fetchStub,
      autoRefreshToken: false,
    });

    const { error } = await client.signInWithPassword({ email: 'a@b.c', password: 'pw' });

    expect(error).toBeNull();
    const stored = await credentials.get(authStorageKey('http://localhost:54321'));
    expect(isRestorableSession(stored, Date.now())).toBe(true);
    await client.signOut({ scope: 'local' });
    expect(isRestorableSession(await credentials.get('sb-localhost-auth-token'), Date.now())).toBe(
      false,
    );
  });
});
