// `ng build` with the given arguments, run in the current folder, with the CLI's chunk optimizer
// on: it merges the many small shared chunks that code splitting leaves, so a screen's code
// arrives in fewer files and fewer round trips (the start bundle becomes one file). It must be
// switched on by the environment; every production build of the app goes through here. The
// start bundle is then marked for eager compilation (see compile-hints.ts).
//   node scripts/ng-build.mjs --configuration production [...]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const args = process.argv.slice(2);
const build = spawnSync('node_modules/.bin/ng', ['build', ...args], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
});
if (build.error) throw build.error;
if (build.status !== 0) process.exit(build.status ?? 1);

const { browserOutputDir } = await tsImport('./build-output-dir.ts', import.meta.url);
const { addCompileHints } = await tsImport('./compile-hints.ts', import.meta.url);
const dir = browserOutputDir(args, JSON.parse(readFileSync('angular.json', 'utf8')));
const marked = addCompileHints(dir);
console.log(`Marked for eager compilation in ${dir}: ${marked.join(', ') || 'nothing'}`);
