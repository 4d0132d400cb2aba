/*
 * Runs the refresh grant against a live server, partly through the auth client and partly through
 * raw requests. A test signs in through `signedIn`, which starts the server, then moves the
 * server's clock to land inside or outside the reuse window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authClient, call, startAuth, type RunningAuth } from './test-support';

describe('session refresh and refresh-token rotation', () => {
  let auth: RunningAuth;
  afterEach(() => auth.stop());

  // Assigns the shared `auth` that `afterEach` stops, so call it once per test: a second call
  // would leave the first server running.
  async function signedIn(overrides = {}) {
    auth = await startAuth(overrides);
    const supabase = authClient(auth.url, auth.config.anonKey);
    const { data } = await supabase.signInWithPassword(auth.staff);
    return { supabase, session: data.session! };
  }

  const refreshWith = (refresh_token: string) =>
    call(auth, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token } });

  it('getSession refreshes a session close to expiry, with a new token pair and the user', async () => {
    // A life of 60 seconds puts the new session inside the client's expiry margin, so `getSession`
    // refreshes without any clock move.
    const { supabase, session } = await signedIn({ tokenLifeSeconds: 60 });
    const events: string[] = [];
    supabase.onAuthStateChange((event) => events.push(event));

    const { data, error } = await supabase.getSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(data.session!.access_token).not.toBe(session.access_token);
    expect(data.session!.user.email).toBe(auth.staff.email);
    expect(events).toContain('TOKEN_REFRESHED');
    expect((await supabase.getUser()).data.user?.email).toBe(auth.staff.email);
  });

  it('refreshSession keeps a long-lived session going', async () => {
    const { supabase, session } = await signedIn();
    const { data, error } = await supabase.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    // Expiry is counted in whole seconds, so a refresh within the same second as the sign-in gives
    // an equal value.
    expect(data.session!.expires_at).toBeGreaterThanOrEqual(session.expires_at!);
  });

  it('answers a reuse of the just-rotated token within the window with the current token', async () => {
    const { supabase, session } = await signedIn();
    const rotated = (await supabase.refreshSession()).data.session!;
    // This test and the 11-second one below need a default window of at least 5 and under 11
    // seconds.
    auth.advance(5_000);

    const again = await refreshWith(session.refresh_token);
    expect(again.status).toBe(200);
    // The texts are equal because a token is computed from its id, and `rotate` returns the id of
    // the current one.
    expect((await again.json()).refresh_token).toBe(rotated.refresh_token);
    // The session goes on as normal.
    const next = await refreshWith(rotated.refresh_token);
    expect(next.status).toBe(200);
  });

  it('revokes the whole session when a rotated token comes back after the window', async () => {
    const { supabase, session } = await signedIn();
    const rotated = (await supabase.refreshSession()).data.session!;
    auth.advance(11_000);

    const reuse = await authClient(auth.url, auth.config.anonKey).refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    expect(reuse.error?.status).toBe(400);

    // Revoking deleted the session with its tokens, so even the newest token is now unknown rather
    // than already used.
    const current = await refreshWith(rotated.refresh_token);
    expect(current.status).toBe(400);
    expect((await current.json()).code).toBe('refresh_token_not_found');
    const user = await call(auth, '/auth/v1/user', {
      method: 'GET',
      headers: { authorization: `Bearer ${rotated.access_token}` },
    });
    expect((await user.json()).code).toBe('session_not_found');
  });

  // The first has no dot and the second a MAC of the wrong length, so `idOf` rejects both; the
  // empty one fails the earlier presence check, hence the two accepted codes.
  it.each([
    ['an unknown token', () => 'not-a-token'],
    ['a token with a forged MAC', (token: string) => token.replace(/\.[^.]+$/, '.forged')],
    ['an empty token', () => ''],
  ])('refuses %s', async (_name, change) => {
    const { session } = await signedIn();
    const answer = await refreshWith(change(session.refresh_token));
    expect(answer.status).toBe(400);
    expect(['refresh_token_not_found', 'validation_failed']).toContain((await answer.json()).code);
  });
});
