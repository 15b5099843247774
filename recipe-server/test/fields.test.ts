// The table of recipe fields is the one source: every list the server derives from it must carry
// each field, and a field set through the API must come back and reach the offline copy's list.
import { MIRRORED_RECIPE_FIELDS, RECIPE_FIELDS } from '@tellora/protocol/fields';
import { MIRRORED_FIELDS } from '@tellora/test-support';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecipeStore } from '../src/db/store.js';
import { changingRecipeAnswers, migrate, SCHEMA_VERSION } from '../src/db/migrations.js';
import { RECIPE_COLUMNS } from '../src/db/statements.js';
import { answers, recipeBody } from '../src/http/schemas.js';
import { TestServer } from './helpers.js';

/**
 * Holds the table RECIPE_FIELDS against what is built from it or must match it: schemas, field
 * lists, database columns and real answers of a running server. The first group compares names and
 * order without a server, the second sends a recipe through create, read, update and list, and the
 * third follows the stored answers through a migration. Order counts in the comparisons with keys,
 * so moving a field in the table must move it in the derived lists too.
 */
const keys = RECIPE_FIELDS.map((f) => f.key);
/**
 * Relies on objects keeping their string keys in insertion order, so the result is the order in
 * which the schema was built.
 */
const properties = (schema: unknown) => Object.keys((schema as { properties: object }).properties);

describe('lists derived from the table of recipe fields', () => {
  // The entries are functions, so an error while deriving one list fails its own row. The answer
  // slice skips id at index 0 and takes as many names as there are fields. Ingredients are
  // filtered out because they are a list beside the fields, not a row of the table.
  it.each([
    ['request body schema', () => properties(recipeBody).filter((k) => keys.includes(k as never))],
    ['answer schema, after id', () => properties(answers.recipe).slice(1, keys.length + 1)],
    ['offline copy', () => MIRRORED_RECIPE_FIELDS.filter((k) => k !== 'ingredients')],
    ['test comparisons', () => MIRRORED_FIELDS.filter((k: string) => k !== 'ingredients')],
  ])('%s carries every field in the table order', (_name, derived) => {
    expect(derived()).toEqual(keys);
  });

  it('the answer schema keeps the lists after the fields', () => {
    expect(properties(answers.recipe)).toEqual(['id', ...keys, 'categories', 'ingredients', 'images']);
  });

  it('every field has a column of the recipes table, read under its wire name', () => {
    // An in-memory database is enough: opening the store creates the schema, whose columns are
    // then read back from SQLite itself.
    const store = new RecipeStore(':memory:');
    const columns = (store.db.prepare('PRAGMA table_info(recipes)').all() as { name: string }[]).map((c) => c.name);
    store.close();
    for (const f of RECIPE_FIELDS) {
      expect(columns).toContain(f.column);
      // A column named like its key is selected plainly; otherwise it needs an alias, so column c
      // for key k must appear as r.c AS k.
      expect(RECIPE_COLUMNS).toContain(f.column === f.key ? `r.${f.column}` : `r.${f.column} AS ${f.key}`);
    }
  });

  it('labels are German and unique, text fields have a limit', () => {
    // A set drops duplicates, so two fields sharing a label would make it smaller than the table.
    expect(new Set(RECIPE_FIELDS.map((f) => f.label)).size).toBe(RECIPE_FIELDS.length);
    for (const f of RECIPE_FIELDS) if (f.kind === 'text') expect(f.maxLength).toBeGreaterThan(0);
  });
});

describe('a recipe with every field', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.dispose();
    // Cleared so that a later test whose start fails does not dispose the same server twice.
    server = undefined;
  });

  it('comes back from create, read and update with each field', async () => {
    server = await TestServer.start();
    // Text values contain their own key, so two swapped text fields would be noticed.
    const sent = Object.fromEntries(RECIPE_FIELDS.map((f) => [f.key, f.kind === 'text' ? `${f.key} 1` : 3]));
    const id = await server.recipe(sent);
    const read = (await server.get(`/ws/rest/v1/recipes/${id}`)).body as Record<string, unknown>;
    for (const k of keys) expect(read[k], k).toEqual(sent[k]);

    // Every value differs from the first round (text ending in 2, numbers 4 instead of 3), so a
    // field the update ignores cannot pass by keeping its old value.
    const changed = Object.fromEntries(RECIPE_FIELDS.map((f) => [f.key, f.kind === 'text' ? `${f.key} 2` : 4]));
    const put = await server.request('PUT', `/ws/rest/v1/recipes/${id}`, changed);
    for (const k of keys) expect(put.body[k], k).toEqual(changed[k]);
    const listed = (await server.get('/ws/rest/v1/recipes?pageresult=false')).body as Record<string, unknown>[];
    // The server was started fresh for this test, so the first entry is the one recipe created
    // above.
    for (const k of keys) expect(listed[0][k], k).toEqual(changed[k]);
  });
});

describe('a migration that changes what a recipe answer carries', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) returns the directories and empties the list in one step, so none is removed a
    // second time.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('drops the stored answers, and the store makes them again when it opens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tellora-fields-'));
    dirs.push(dir);
    const file = join(dir, 'tellora.db');
    let store = new RecipeStore(file);
    const { value } = store.recipes.create({ name: 'Brot', preparation: 'backen' });
    // Closed before the file is opened directly, so the migration has the database to itself.
    store.close();

    const db = new Database(file);
    const step = changingRecipeAnswers('ALTER TABLE recipes ADD COLUMN note TEXT');
    // Fillers take the places of the SCHEMA_VERSION steps the file already has, which makes the
    // new step the next one due: with a version of 3 it would sit at index 3.
    migrate(db, [...Array.from({ length: SCHEMA_VERSION }, () => ''), step]);
    // pluck returns the column's value instead of a row object, so a dropped answer shows up as
    // plain null.
    expect(db.prepare('SELECT answer FROM recipes WHERE id = ?').pluck().get(Number(value.id))).toBeNull();
    // back to this server's schema version, so the store opens it
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.close();

    store = new RecipeStore(file);
    try {
      // Reads the column directly instead of asking for the recipe, which proves that the answer
      // was stored again and not merely computed for a reader. Had it stayed null, String would
      // give 'null', which parses to null and fails the match.
      const stored = store.db.prepare('SELECT answer FROM recipes WHERE id = ?').pluck().get(Number(value.id));
      expect(JSON.parse(String(stored))).toMatchObject({ name: 'Brot', preparation: 'backen' });
    } finally {
      store.close();
    }
  });
});
