/*
 * Gives browserOutputDir argument lists and one of two in-memory workspaces and compares the
 * folder it returns, so no build runs.
 */
import { describe, expect, it } from 'vitest';
import { browserOutputDir, type Workspace } from './build-output-dir';

describe('build output folder', () => {
  // Only preview has its own outputPath: 'production,preview' ends at dist/preview, while
  // production alone keeps the default dist/brisora.
  const workspace: Workspace = {
    projects: {
      brisora: {
        architect: {
          build: {
            configurations: { production: {}, preview: { outputPath: 'dist/preview' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  };
  // An empty browser string is kept, since only null or undefined falls back to 'browser':
  // join('out', '') gives 'out'.
  const split: Workspace = {
    projects: {
      app: { architect: { build: { options: { outputPath: { base: 'out', browser: '' } } } } },
    },
  };

  it.each([
    [[], 'dist/brisora/browser', workspace],
    [['--configuration', 'production'], 'dist/brisora/browser', workspace],
    [['--configuration', 'production,preview'], 'dist/preview/browser', workspace],
    [['-c=preview'], 'dist/preview/browser', workspace],
    [['--configuration', 'preview', '--output-path', '/tmp/x'], '/tmp/x/browser', workspace],
    [['--output-path=/tmp/y'], '/tmp/y/browser', workspace],
    [[], 'out', split],
  ] as [string[], string, Workspace][])('%j → %s', (args, dir, space) => {
    expect(browserOutputDir(args, space)).toBe(dir);
  });
});
