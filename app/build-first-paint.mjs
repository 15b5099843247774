// Bundles src/first-paint.ts, the page's own script, into one small file that the app build copies
// beside index.html. It shares the first screen's keys, addresses and rows with the app
// (src/app/shell/first-screen.ts) and must run before any of the app's code has come. The web build
// gets its own, with that build's environment (it opens no push channel).
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const environments = join(here, 'src', 'environments');

/** Resolves the environment module to `file`, as the app build's file replacement does. */
const environment = (file) => ({
  name: 'environment',
  setup(b) {
    b.onResolve({ filter: /\/environments\/environment$/ }, () => ({ path: join(environments, file) }));
  },
});

for (const [folder, file] of [
  ['first-paint', 'environment.ts'],
  ['first-paint-web', 'environment.web.ts'],
]) {
  await build({
    entryPoints: [join(here, 'src', 'first-paint.ts')],
    outfile: join(here, 'dist', folder, 'first-paint.js'),
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [environment(file)],
  });
}
