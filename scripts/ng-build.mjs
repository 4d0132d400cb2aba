// `ng build` with the given arguments, run in the current folder, with the CLI's chunk optimizer
// on: it merges the many small shared chunks that code splitting leaves, so a screen's code
// arrives in fewer files and fewer round trips (the start bundle becomes one file). It must be
// switched on by the environment; every production build of the app goes through here.
//   node scripts/ng-build.mjs --configuration production [...]
import { spawnSync } from 'node:child_process';

const build = spawnSync('node_modules/.bin/ng', ['build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
});
if (build.error) throw build.error;
process.exit(build.status ?? 1);
