import { AuthClient, type GoTrueClient, type GoTrueClientOptions } from '@supabase/auth-js';
import { authStorageKey, projectBase } from './auth-storage-key';

/**
 * The auth client's settings for a backend project, as the full backend client would derive them
 * from the project URL and anon key: the auth service under `auth/v1`, the anon key on every
 * request, and the same storage key, so that a session stored by an earlier build is still found;
 * but no session is ever taken from the page's address.
 */
export function authClientOptions(projectUrl: string, anonKey: string): GoTrueClientOptions {
  const base = projectBase(projectUrl);
  return {
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: authStorageKey(projectUrl),
    autoRefreshToken: true,
    persistSession: true,
    // Staff sign in with a password only. A session read from the address would let any link
    // sign the terminal in as the link's user, and leave its tokens in the history.
    detectSessionInUrl: false,
    flowType: 'implicit',
  };
}

/** The backend's auth client for a project, with `options` over the usual settings. */
export function createAuthClient(
  projectUrl: string,
  anonKey: string,
  options: GoTrueClientOptions = {},
): GoTrueClient {
  return new AuthClient({ ...authClientOptions(projectUrl, anonKey), ...options });
}
