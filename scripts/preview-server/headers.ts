/**
 * The response headers of the production bundle, in one table: the preview server sends them and
 * deploy/nginx/ writes the same for nginx (a test holds the two together).
 */

/**
 * The page's policy, as the host page's own `<meta>` policy states it, plus what only a header
 * can say: where the app may connect (the gateway and the auth backend differ per deployment)
 * and that no other page may frame the terminal.
 */
export function contentSecurityPolicy(connectSources: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
    "manifest-src 'self'",
    `connect-src 'self' ${connectSources}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent with every answer, errors included. */
export function securityHeaders(connectSources: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(connectSources),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // The rear camera for scanning and the clipboard for the payment link, for this origin only.
    'Permissions-Policy':
      'camera=(self), clipboard-read=(self), clipboard-write=(self), microphone=(), geolocation=(), payment=(), usb=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
    // Once seen over HTTPS, the phone never opens the terminal over plain HTTP, where a fake one
    // could take the staff password or the merchant's keys. Browsers ignore it on http://localhost.
    'Strict-Transport-Security': 'max-age=31536000',
  };
}

export type CacheRule = 'immutable' | 'revalidate';

export const CACHE_CONTROL: Record<CacheRule, string> = {
  // Content-hashed names: a new build has new names, so a copy never goes stale.
  immutable: 'public, max-age=31536000, immutable',
  // The page and the service worker's files decide which build runs: always asked afresh.
  revalidate: 'no-cache',
};

/**
 * The build's content-hashed files: `main-ABCD1234.js`, `styles-….css`, `….wasm`, and the
 * optimizer's chunks, whose hashes are mixed-case and may hold `_` or `-` (`chunk--b1Pnwc9.js`).
 */
export const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)$/;

/** How long a browser may keep the file at `path` (a URL path such as `/main-ABCD1234.js`). */
export function cacheRule(path: string): CacheRule {
  return HASHED_FILE.test(path) ? 'immutable' : 'revalidate';
}

/**
 * The kinds of file the build holds, with the type each is sent as. Any other path is one of the
 * app's, an order number with a dot in it (`/order/INV.2024.001`) among them, and gets the index
 * page; nginx's pattern and the service worker's navigation rules in ngsw-config.json name the
 * same kinds.
 */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export const FILE_EXTENSIONS = Object.keys(CONTENT_TYPES).map((extension) => extension.slice(1));

/** A path that names a file of the build's kinds (`/main-ABCD1234.js`, `/icons/icon-192.png`). */
export const FILE_PATH = new RegExp(`\\.(?:${FILE_EXTENSIONS.join('|')})$`);
