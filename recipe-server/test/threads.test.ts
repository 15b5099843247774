// The database threads: a write's events come before its answer, reads carry the state they saw,
// refusals keep their kind, and a thread that ends is replaced.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecipeStore } from '../src/db/store.js';
import { StoreThreads } from '../src/db/threads.js';
import { DomainError } from '../src/errors.js';

let dir: string;
let store: RecipeStore;
let threads: StoreThreads;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellora-threads-'));
  store = new RecipeStore(join(dir, 'tellora.db'));
  lines = [];
  threads = new StoreThreads(store, (line) => lines.push(line));
});

afterEach(async () => {
  await threads.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('store threads', () => {
  it('announce a write on the main store before the write resolves, and the main store sees it', async () => {
    const heard: [string, number][] = [];
    store.on('version', (v) => heard.push(['version', v]));
    store.on('shopping', (d) => heard.push(['shopping', d]));
    const pending = threads.write('createCategory', { name: 'Suppen' });
    const category = await pending;
    expect(heard).toEqual([['version', 1]]);
    expect(category).toEqual({ value: { id: '1', name: 'Suppen', position: 1 }, version: 1 });
    expect(store.categories.list()).toEqual([{ id: '1', name: 'Suppen', position: 1 }]);
    const list = await threads.write('clearShopping');
    expect(heard[1]).toEqual(['shopping', list.changeDate]);
  });

  it('answer reads as bytes with the state they were read at', async () => {
    await threads.write('createRecipe', { name: 'Linsensuppe', categories: [] });
    const read = await threads.read('nameSearch', 'linsen');
    expect(JSON.parse(read.body.toString()).map((r: { name: string }) => r.name)).toEqual(['Linsensuppe']);
    expect(read.state).toBe(store.state());
    const sync = await threads.read('syncAnswer', 0);
    expect(JSON.parse(sync.body.toString())).toMatchObject({ dbVersion: 1, createdRecipes: ['1'] });
  });

  it.each([
    ['a stale version', () => threads.write('updateRecipe', 1, { name: 'B' }, [99]), 'stale'],
    ['a missing recipe', () => threads.write('deleteRecipe', 42), 'notFound'],
    ['a missing name', () => threads.write('createRecipe', {}), 'invalid'],
    ['a missing category', () => threads.read('recipeList', 42), 'notFound'],
  ] as const)('refuse %s with the kind and text the store gives', async (_name, call, kind) => {
    await threads.write('createRecipe', { name: 'A' });
    const err = await call().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DomainError);
    expect((err as DomainError).kind).toBe(kind);
    expect((err as DomainError).userMessage).toMatch(/\.$/);
    expect(store.recipes.list().map((r) => r.name)).toEqual(['A']);
  });

  it('replace a thread that ended: the waiting call fails, the next is answered', async () => {
    await threads.write('createCategory', { name: 'Erste' });
    // the thread as the class holds it; ending it from outside is the fault under test
    const writer = (threads as unknown as { writer: { worker: { terminate(): Promise<number> } } }).writer;
    const ended = writer.worker.terminate();
    // asked after the thread was told to stop: it never runs
    const waiting = threads.write('createCategory', { name: 'Verloren' });
    await ended;
    await expect(waiting).rejects.toThrow(/write thread ended/);
    expect(lines).toEqual([expect.stringMatching(/^write thread ended .*starting a new one/)]);
    const next = await threads.write('createCategory', { name: 'Zweite' });
    expect(next.value.name).toBe('Zweite');
    expect(store.categories.list().map((c) => c.name)).toEqual(['Erste', 'Zweite']);
  });
});
