/** Where the build puts the web app manifest, relative to the base URL. */
export const WEB_APP_MANIFEST = 'manifest.webmanifest';

/**
 * Links the web app manifest into the page's head, once. The browser fetches a linked manifest at
 * once, so linking it from the page itself would have it share the network with the start bundle;
 * installing only needs it once the page is up.
 */
export function linkWebAppManifest(document: Document, href = WEB_APP_MANIFEST): void {
  if (document.head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.append(link);
}
