/*
 * Tests the auth sandbox from outside, over real HTTP: the key check, CORS, refusals and the
 * request log. One server is started for the whole file and shared, so the tests must leave its
 * state usable for each other. Raw fetch is used where headers or a broken body must be controlled
 * exactly, and the auth client where its own reading of an answer matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, call, startAuth, type RunningAuth } from './test-support';

/**
 * The only origin the server is given, so it is also the one named to foreign sites.
 */
const APP_ORIGIN = 'http://localhost:4200';

describe('auth stand-in HTTP surface', () => {
  let auth: RunningAuth;
  beforeAll(async () => {
    auth = await startAuth({ appOrigins: [APP_ORIGIN] });
  });
  afterAll(() => auth.stop());

  describe('anon key', () => {
    it.each([
      ['missing', undefined, 'no_api_key'],
      ['wrong', 'not-the-anon-key', 'invalid_api_key'],
    ])('refuses a %s key on every route, with CORS headers', async (_name, key, code) => {
      // The requests carry no body or token, so the 401 also shows that the key is checked before
      // either is looked at. Even the health route is covered.
      for (const [method, path] of [
        ['POST', '/auth/v1/token?grant_type=password'],
        ['GET', '/auth/v1/user'],
        ['POST', '/auth/v1/logout?scope=global'],
        ['GET', '/auth/v1/health'],
      ]) {
        // An undefined key adds no `apikey` header at all, which is the case answered with
        // no_api_key.
        const answer = await fetch(`${auth.url}${path}`, {
          method,
          headers: { origin: APP_ORIGIN, ...(key ? { apikey: key } : {}) },
        });
        expect(answer.status, path).toBe(401);
        expect((await answer.json()).code).toBe(code);
        // Without this header a browser would hide the refusal from the page.
        expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      }
    });

    it('makes the client report a wrong key instead of signing in', async () => {
      const { data, error } = await authClient(auth.url, 'some-other-key').signInWithPassword(
        auth.staff,
      );
      expect(data.session).toBeNull();
      expect(error?.status).toBe(401);
      expect(error?.message).toBe('Invalid API key');
    });
  });

  describe('CORS', () => {
    it.each([
      '/auth/v1/token?grant_type=password',
      '/auth/v1/logout?scope=global',
      '/auth/v1/user',
      '/auth/v1/nowhere',
    ])('answers the preflight of %s', async (path) => {
      // A browser sends a preflight without the key, so this one carries none. The unknown path
      // gets a 204 as well, because the CORS hook answers before any route is needed.
      const answer = await fetch(`${auth.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey,authorization,content-type,x-client-info',
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(answer.headers.get('access-control-allow-methods')).toBe(
        'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      );
      // Compared as exact text, so adding a header to the server's list means changing it here
      // too.
      expect(answer.headers.get('access-control-allow-headers')).toBe(
        'apikey, authorization, content-type, x-client-info, x-supabase-api-version',
      );
    });

    it('exposes the API version header on refusals, so the client keeps the error code', async () => {
      const answer = await call(auth, '/auth/v1/token?grant_type=password', {
        headers: { origin: APP_ORIGIN, 'x-supabase-api-version': '2024-01-01' },
        body: { email: auth.staff.email, password: 'wrong', gotrue_meta_security: {} },
      });
      expect(answer.status).toBe(400);
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      // A page can read a response header from another origin only when it is exposed; the client
      // needs the version to know that the code is in `code`.
      expect(answer.headers.get('access-control-expose-headers')).toBe('X-Supabase-Api-Version');
      expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(await answer.json()).toMatchObject({
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    });

    // An unlisted origin is answered with the first configured one. The browser sees that it
    // differs from the page's own origin and blocks the answer.
    it('names only the configured origin to another site', async () => {
      const answer = await fetch(`${auth.url}/auth/v1/token`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example' },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    });
  });

  describe('request bodies and failures', () => {
    // The body lacks its closing brace. A parser's message may quote the text around the fault,
    // here the password, so the handler sends a fixed text instead.
    it('refuses a body that is not JSON without quoting it', async () => {
      const answer = await fetch(`${auth.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: auth.config.anonKey, 'content-type': 'application/json' },
        body: '{"email":"a@b.c","password":"hunter2-secret"',
      });
      expect(answer.status).toBe(400);
      const text = await answer.text();
      expect(JSON.parse(text).code).toBe('bad_json');
      expect(text).not.toContain('hunter2');
    });

    // The last two rows fail on the body's shape: one lacks the password, the other sends numbers,
    // which are not turned into strings.
    it.each([
      ['an unknown grant', '/auth/v1/token?grant_type=magic', {}, 'unsupported_grant_type'],
      ['no grant', '/auth/v1/token', {}, 'validation_failed'],
      [
        'a password grant without password',
        '/auth/v1/token?grant_type=password',
        { email: 'a@b.c' },
        'validation_failed',
      ],
      [
        'a field of the wrong type',
        '/auth/v1/token?grant_type=password',
        { email: 1, password: 2 },
        'validation_failed',
      ],
    ])('refuses %s with a 400', async (_name, path, body, code) => {
      const answer = await call(auth, path, { body });
      expect(answer.status).toBe(400);
      expect((await answer.json()).code).toBe(code);
    });

    it('answers an unknown path with a JSON 404', async () => {
      const answer = await call(auth, '/auth/v1/signup', { body: {} });
      expect(answer.status).toBe(404);
      expect((await answer.json()).code).toBe('not_found');
    });
  });

  it('logs one line per request, without passwords or tokens', async () => {
    // Empties the array in place, dropping the lines of earlier tests, so that the count below
    // covers this test alone.
    auth.logLines.length = 0;
    const supabase = authClient(auth.url, auth.config.anonKey);
    const { data } = await supabase.signInWithPassword(auth.staff);
    await supabase.refreshSession();
    await supabase.signOut();
    await supabase.signInWithPassword({ ...auth.staff, password: 'wrong-password' });

    // One line each for the sign-in, the refresh, the sign-out and the failed sign-in.
    expect(auth.logLines).toHaveLength(4);
    // The query string is reduced to the grant type, as in "token password 200 12ms".
    expect(auth.logLines[0]).toMatch(/^auth: POST \/auth\/v1\/token password 200 \d+ms$/);
    // Includes the rejected password, since a mistyped one is often close to the real one.
    const secrets = [
      auth.staff.password,
      'wrong-password',
      data.session!.access_token,
      data.session!.refresh_token,
      auth.config.anonKey,
    ];
    for (const line of auth.logLines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
