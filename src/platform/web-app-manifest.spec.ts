/*
 * Checks that repeated calls leave a single manifest link in the document's head, and removes it
 * after each test because the document outlives a test.
 */
import { linkWebAppManifest } from './web-app-manifest';

describe('linkWebAppManifest', () => {
  afterEach(() =>
    document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove()),
  );

  it('links the manifest into the head once, however often it is called', () => {
    linkWebAppManifest(document);
    linkWebAppManifest(document);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('manifest.webmanifest');
  });
});
