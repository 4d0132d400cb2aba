/*
 * Checks sign-in, session restore, sign-out and `/user` through the auth client, with raw calls
 * where a particular token must be sent. Each test gets its own server and data folder, so
 * sessions from one cannot affect another.
 */
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authClient, call, memoryStorage, startAuth, type RunningAuth } from './test-support';

describe('auth stand-in with the real auth client', () => {
  let auth: RunningAuth;

  beforeEach(async () => {
    auth = await startAuth();
  });
  afterEach(() => auth.stop());

  // The default storage is created anew on each call, so two clients are separate browsers unless
  // a test passes them the same storage.
  const client = (storage = memoryStorage()) => authClient(auth.url, auth.config.anonKey, storage);

  it('signs in and hands out a session the client keeps and can read back', async () => {
    const supabase = client();
    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await supabase.signInWithPassword(auth.staff);
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.user.email).toBe(auth.staff.email);
    expect(session.expires_in).toBe(3600);
    // `before` is taken ahead of the request, which makes it a lower bound; the upper bound leaves
    // five seconds for a slow run.
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(session.expires_at).toBeLessThan(before + 3600 + 5);

    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: auth.staff.email,
      exp: session.expires_at,
      aal: 'aal1',
      is_anonymous: false,
    });
    // This claim ties the access token to a session row, which is how a sign-out can end a token
    // that has not expired.
    expect(typeof claims['session_id']).toBe('string');

    // With an hour left the client returns the stored session unchanged, while `getUser` below
    // asks the server.
    const read = await supabase.getSession();
    expect(read.data.session?.access_token).toBe(session.access_token);
    const looked = await supabase.getUser();
    expect(looked.error).toBeNull();
    expect(looked.data.user?.id).toBe(session.user.id);
  });

  it('lets a new client on the same storage restore the session, as after a reload', async () => {
    const storage = memoryStorage();
    await client(storage).signInWithPassword(auth.staff);

    const restored = client(storage);
    const { data } = await restored.getSession();
    expect(data.session?.user.email).toBe(auth.staff.email);
    expect((await restored.getUser()).data.user?.email).toBe(auth.staff.email);
  });

  // Both cases must give the same answer, so that a caller cannot tell whether an address is
  // registered.
  it.each([
    [
      'a wrong password',
      (staff: RunningAuth['staff']) => ({ ...staff, password: 'wrong-password' }),
    ],
    [
      'an unknown e-mail',
      (staff: RunningAuth['staff']) => ({ ...staff, email: 'nobody@example.test' }),
    ],
  ])('refuses %s with "Invalid login credentials"', async (_name, change) => {
    const { data, error } = await client().signInWithPassword(change(auth.staff));
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.status).toBe(400);
  });

  // Works because the store normalises the address on lookup as well as on insert.
  it('takes the e-mail whatever its case and surrounding blanks', async () => {
    const { error } = await client().signInWithPassword({
      email: `  ${auth.staff.email.toUpperCase()} `,
      password: auth.staff.password,
    });
    expect(error).toBeNull();
  });

  it('signs out: the session is gone from the client and its tokens are refused', async () => {
    const supabase = client();
    const { data } = await supabase.signInWithPassword(auth.staff);
    const events: string[] = [];
    supabase.onAuthStateChange((event) => events.push(event));

    expect((await supabase.signOut()).error).toBeNull();
    expect((await supabase.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');

    // A fresh client presents the old refresh token, since the signed-out one no longer holds it.
    // The token's row went with the session, so the code is not found, not already used.
    const refresh = await client().refreshSession({
      refresh_token: data.session!.refresh_token,
    });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    const user = await call(auth, '/auth/v1/user', {
      method: 'GET',
      headers: { authorization: `Bearer ${data.session!.access_token}` },
    });
    expect(user.status).toBe(403);
    expect((await user.json()).code).toBe('session_not_found');
  });

  // Each row tells which of two sessions of the same user should still work after `current` signs
  // out with that scope.
  it.each([
    ['global', { current: false, other: false }],
    ['local', { current: false, other: true }],
    ['others', { current: true, other: false }],
  ] as const)('signs out with scope %s', async (scope, alive) => {
    const current = client();
    const other = client();
    await current.signInWithPassword(auth.staff);
    await other.signInWithPassword(auth.staff);
    const tokens = async (supabase: ReturnType<typeof client>) =>
      (await supabase.getSession()).data.session!.access_token;
    // Both tokens are read before the sign-out, because the client may drop its stored session
    // then and the test still needs the text.
    const [currentToken, otherToken] = [await tokens(current), await tokens(other)];

    expect((await current.signOut({ scope })).error).toBeNull();

    const works = async (token: string) =>
      (
        await call(auth, '/auth/v1/user', {
          method: 'GET',
          headers: { authorization: `Bearer ${token}` },
        })
      ).ok;
    expect({ current: await works(currentToken), other: await works(otherToken) }).toEqual(alive);
  });

  it('refuses /user without a token, with a forged one and with an expired one', async () => {
    const { data } = await client().signInWithPassword(auth.staff);
    const token = data.session!.access_token;
    const [head, body] = token.split('.');
    // No token is a 401, while a token that is refused is a 403. The second case keeps header and
    // claims and replaces just the signature, so its refusal rests on the signature check; the
    // third is the anon key, which belongs to no user session.
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      [`${head}.${body}.${'A'.repeat(43)}`, 403],
      [auth.config.anonKey, 403],
    ];
    for (const [bearer, status] of cases) {
      const answer = await call(auth, '/auth/v1/user', {
        method: 'GET',
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
      expect(answer.status).toBe(status);
    }
    // 3601 seconds is one past the default life of 3600. The session row still exists, so the
    // refusal comes from the token's expiry and the code is `bad_jwt`.
    auth.advance(3601_000);
    const expired = await call(auth, '/auth/v1/user', {
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(expired.status).toBe(403);
    expect((await expired.json()).code).toBe('bad_jwt');
  });
});
