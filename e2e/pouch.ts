// pouchdb-browser as one script, for pages that read the app's stores or write a baseline.
import { build } from 'esbuild';
import { join } from 'node:path';
import { repoRoot } from '@tellora/test-support';

let bundled: Promise<string> | undefined;

export function pouchScript(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents: "import PouchDB from 'pouchdb-browser'; globalThis.PouchDB = PouchDB;",
      resolveDir: join(repoRoot, 'app'),
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}
