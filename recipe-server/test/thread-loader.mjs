// The server's database threads load their code by file: in the tests that is TypeScript, which
// these hooks compile on the fly (a ".js" import of a source file finds its ".ts").
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import { isMainThread } from 'node:worker_threads';

export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (err) {
    if (!specifier.endsWith('.js')) throw err;
    const ts = new URL(specifier.slice(0, -3) + '.ts', context.parentURL ?? 'file:///');
    if (ts.protocol !== 'file:' || !existsSync(fileURLToPath(ts))) throw err;
    return { url: ts.href, shortCircuit: true };
  }
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context);
  const { transform } = await import('esbuild');
  const file = fileURLToPath(url);
  const out = await transform(await readFile(file, 'utf8'), {
    loader: 'ts',
    format: 'esm',
    target: 'node20',
    sourcefile: file,
    sourcemap: 'inline',
  });
  return { format: 'module', source: out.code, shortCircuit: true };
}

// Only threads need them: the test files themselves are compiled by Vitest.
if (!isMainThread) register(import.meta.url);
