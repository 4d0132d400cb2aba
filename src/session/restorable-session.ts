/**
 * The auth client refreshes a session this long before its access token expires (three of its
 * 30-second ticks); a stored session that close to expiry is refreshed at start, not restored.
 */
export const SESSION_REFRESH_MARGIN_MS = 90_000;

/**
 * Whether `stored`, the auth client's stored session text, is one the client restores at start
 * as it is, with its user and without asking the backend: a session record with both tokens and
 * a user whose access token is valid for longer than the refresh margin.
 */
export function isRestorableSession(stored: string | null, now: number): boolean {
  if (!stored) return false;
  let session: unknown;
  try {
    session = JSON.parse(stored);
  } catch {
    return false;
  }
  if (typeof session !== 'object' || session === null) return false;
  const { access_token, refresh_token, expires_at, user } = session as Record<string, unknown>;
  return (
    typeof access_token === 'string' &&
    access_token.length > 0 &&
    typeof refresh_token === 'string' &&
    typeof expires_at === 'number' &&
    expires_at * 1000 - now > SESSION_REFRESH_MARGIN_MS &&
    typeof user === 'object' &&
    user !== null
  );
}
