// Brotli and gzip copies of the built app's text files, written beside them once (after a build,
// or at the first start that finds them missing or older), so no request compresses anything.
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.map',
]);
/** Below this a compressed copy saves less than a request header weighs. */
const MIN_BYTES = 512;
export const ENCODED_SUFFIXES = ['.br', '.gz'] as const;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else if (entry.isFile() && isCompressible(path)) out.push(path);
  }
  return out;
}

async function mtime(path: string): Promise<number> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
  // several servers may start on one app folder at once; each renames its own whole file
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, bytes);
  await rename(temp, path);
}

/** Writes the missing or stale compressed copies below `dir`; answers how many files it compressed. */
export async function precompress(dir: string): Promise<number> {
  let count = 0;
  const work = (await files(dir)).map(async (file) => {
    const info = await stat(file);
    if (info.size < MIN_BYTES) return;
    const fresh = await Promise.all(ENCODED_SUFFIXES.map(async (s) => (await mtime(file + s)) >= info.mtimeMs));
    if (fresh.every(Boolean)) return;
    const raw = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    await writeAtomically(file + '.br', br);
    await writeAtomically(file + '.gz', gz);
    count++;
  });
  const results = await Promise.allSettled(work);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return count;
}

// node dist/precompress.js DIR...: used by the build after the app is built
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const dir of process.argv.slice(2)) {
    const count = await precompress(dir);
    console.log(`compressed ${count} app files in ${dir}`);
  }
}
