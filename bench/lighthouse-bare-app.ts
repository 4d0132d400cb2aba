/**
 * A bare `ng new` app of the installed Angular CLI, built for production, as the yardstick for the
 * terminal's start-up figures. Generated at bench time outside this workspace (the CLI refuses
 * `ng new` inside one, and it looks for the workspace from its own folder too, hence the CLI is run
 * through a link with symlinks kept) and built offline with this project's node_modules.
 */
import { spawnSync } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tempFolder } from './cleanup';

export interface BareApp {
  /** The folder of the built files (index.html and the hashed bundles). */
  browserDir: string;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

export function buildBareApp(): BareApp {
  const projectModules = resolve('node_modules');
  const root = tempFolder('brisora-bare-');
  symlinkSync(projectModules, join(root, 'node_modules'));
  run(
    process.execPath,
    [
      '--preserve-symlinks',
      '--preserve-symlinks-main',
      'node_modules/@angular/cli/bin/ng.js',
      'new',
      'bare',
      '--skip-install',
      '--skip-git',
      '--defaults',
      '--zoneless',
      '--ssr=false',
    ],
    root,
  );
  const app = join(root, 'bare');
  symlinkSync(projectModules, join(app, 'node_modules'));
  // Built the way the app is, chunk optimizer included.
  run('node', [resolve('scripts/ng-build.mjs'), '--configuration', 'production'], app);
  return { browserDir: join(app, 'dist/bare/browser') };
}
