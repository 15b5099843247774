// Bundles src/first-paint.ts, the page's own script, into one small file that the app build copies
// beside index.html. It shares the first screen's keys, addresses and rows with the app
// (src/app/shell/first-screen.ts) and must run before any of the app's code has come.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

await build({
  entryPoints: [join(here, 'src', 'first-paint.ts')],
  outfile: join(here, 'dist', 'first-paint', 'first-paint.js'),
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2020',
  legalComments: 'none',
  logLevel: 'warning',
});
