/** The route part of an app path as `Location.path()` gives it: no query, fragment or end slash. */
export function routePathOf(path: string): string {
  return path.split(/[?#]/)[0].replace(/\/+$/, '');
}
