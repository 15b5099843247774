// npm run lint / npm run format: install what is missing first, so a checkout whose packages predate the
// linters still gets a verdict instead of "eslint: not found".
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root, run } from './lib.mjs';

const ESLINT_CACHE = ['--cache', '--cache-location', 'node_modules/.cache/eslint/'];
const PRETTIER_CACHE = ['--cache', '--log-level', 'warn'];

ensureInstalled();
if (process.argv.includes('--fix')) {
  // What eslint cannot fix is reported; the layout is still fixed after it.
  spawnSync('npx', ['eslint', ...ESLINT_CACHE, '--fix', '.'], { cwd: root, stdio: 'inherit' });
  run('npx', ['prettier', ...PRETTIER_CACHE, '--write', '.']);
} else {
  run('npx', ['tsc', '-p', 'protocol']);
  run('npx', ['tsc', '-p', 'test-support']);
  // the server's tests and benchmarks run as TypeScript without a type check of their own
  run('npx', ['tsc', '--noEmit', '-p', 'recipe-server/test']);
  run('npx', ['tsc', '--noEmit', '-p', 'recipe-server/bench']);
  run('node', ['scripts/import-cycles.mjs']);
  run('npx', ['eslint', ...ESLINT_CACHE, '--max-warnings', '0', '.']);
  run('npx', ['prettier', ...PRETTIER_CACHE, '--check', '.']);
}
