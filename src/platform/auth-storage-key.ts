/** A backend project's base URL, with the trailing slash that relative paths resolve against. */
export function projectBase(projectUrl: string): URL {
  return new URL(projectUrl.trim().replace(/\/?$/, '/'));
}

/**
 * The key under which the auth client keeps a project's session, as the full backend client
 * names it, so that a session stored by an earlier build is still found.
 */
export function authStorageKey(projectUrl: string): string {
  return `sb-${projectBase(projectUrl).hostname.split('.')[0]}-auth-token`;
}
