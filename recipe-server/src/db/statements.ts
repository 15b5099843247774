// Every prepared statement of the recipe database, and the rows they read.
import type { RecipeNumberFieldKey, RecipeTextFieldKey } from '@tellora/protocol/fields';
import type Database from 'better-sqlite3';
import { RECIPE_FIELDS } from '../types.js';

export interface CategoryRow {
  id: number;
  name: string;
  position: number | null;
  /** Version of the category's last change. */
  changed: number;
}

/** A recipe's row, its own fields under their wire names. */
export type RecipeRow = {
  id: number;
  ingredients: string;
  /** Version of the recipe's last change. */
  changed: number;
} & { [K in RecipeTextFieldKey]: string | null } & { [K in RecipeNumberFieldKey]: number | null };

export interface ImageRow {
  recipe_id: number;
  name: string;
  is_default: number;
}

export interface LinkRow {
  recipe_id: number;
  category_id: number;
}

const fieldColumns = RECIPE_FIELDS.map((f) => (f.column === f.key ? `r.${f.column}` : `r.${f.column} AS ${f.key}`));
export const RECIPE_COLUMNS = ['r.id', ...fieldColumns, 'r.ingredients', 'r.changed'].join(', ');

// the fields' columns, each written from the parameter of its wire name
const written = RECIPE_FIELDS.map((f) => [f.column, `@${f.key}`] as const);
const INSERT_RECIPE = `INSERT INTO recipes (name_fold, ingredients, created, changed, ${written.map(([c]) => c).join(', ')})
  VALUES (@name_fold, @ingredients, @v, @v, ${written.map(([, p]) => p).join(', ')})`;
const UPDATE_RECIPE = `UPDATE recipes SET name_fold = @name_fold, ingredients = @ingredients, changed = @v,
  ${written.map(([c, p]) => `${c} = ${p}`).join(', ')} WHERE id = @id`;

/**
 * The stored answers of the recipes `from` and `where` select, as one JSON list in the order the app
 * lists them, as bytes. The ordered inner query can walk the name index instead of sorting whole
 * answers, and a BLOB comes out without a round trip through a JavaScript string.
 */
const jsonList = (from: string, where: string) =>
  `SELECT CAST('[' || ifnull(group_concat(answer, ','), '') || ']' AS BLOB)
   FROM (SELECT r.answer AS answer FROM ${from} WHERE r.deleted IS NULL AND ${where} ORDER BY r.name_fold, r.id)`;
/** Ids as a JSON list of strings, made by SQLite. */
const idList = (select: string) => `SELECT json_group_array(CAST(id AS TEXT)) FROM (${select})`;

export type Statements = ReturnType<typeof prepareStatements>;

export function prepareStatements(d: Database.Database) {
  return {
    meta: d.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: d.prepare<[string, string]>('UPDATE meta SET value = ? WHERE key = ?'),

    categories: d.prepare<[], CategoryRow>(
      'SELECT id, name, position, changed FROM categories WHERE deleted IS NULL ORDER BY position IS NULL, position, id',
    ),
    category: d.prepare<[number], CategoryRow>(
      'SELECT id, name, position, changed FROM categories WHERE id = ? AND deleted IS NULL',
    ),
    maxPosition: d.prepare<[], { p: number | null }>('SELECT MAX(position) AS p FROM categories WHERE deleted IS NULL'),
    insertCategory: d.prepare('INSERT INTO categories (name, position, created, changed) VALUES (?, ?, ?, ?)'),
    updateCategory: d.prepare('UPDATE categories SET name = ?, position = ?, changed = ? WHERE id = ?'),
    deleteCategory: d.prepare('UPDATE categories SET deleted = ? WHERE id = ?'),
    touchRecipesOfCategory: d.prepare<[number, number]>(
      'UPDATE recipes SET changed = ? WHERE deleted IS NULL AND id IN (SELECT recipe_id FROM recipe_categories WHERE category_id = ?)',
    ),
    unlinkCategory: d.prepare('DELETE FROM recipe_categories WHERE category_id = ?'),

    recipe: d.prepare<[number], RecipeRow>(
      `SELECT ${RECIPE_COLUMNS} FROM recipes r WHERE r.id = ? AND r.deleted IS NULL`,
    ),
    linksOf: d.prepare<[number], LinkRow>(
      'SELECT recipe_id, category_id FROM recipe_categories WHERE recipe_id = ? ORDER BY pos',
    ),
    imagesOf: d.prepare<[number], ImageRow>(
      'SELECT recipe_id, name, is_default FROM images WHERE recipe_id = ? ORDER BY pos',
    ),
    insertRecipe: d.prepare(INSERT_RECIPE),
    updateRecipe: d.prepare(UPDATE_RECIPE),
    touchRecipe: d.prepare('UPDATE recipes SET changed = ? WHERE id = ?'),
    deleteRecipe: d.prepare('UPDATE recipes SET deleted = ? WHERE id = ?'),
    unlinkRecipe: d.prepare('DELETE FROM recipe_categories WHERE recipe_id = ?'),
    link: d.prepare('INSERT INTO recipe_categories (recipe_id, category_id, pos) VALUES (?, ?, ?)'),
    clearIngredientNames: d.prepare('DELETE FROM ingredient_names WHERE recipe_id = ?'),
    // all folded names of one recipe in two statements, however many ingredients it has
    addTerms: d.prepare<[string]>(
      'INSERT INTO ingredient_terms (name_fold) SELECT DISTINCT value FROM json_each(?) WHERE true ON CONFLICT (name_fold) DO NOTHING',
    ),
    addIngredientNames: d.prepare<[number, string]>(
      'INSERT OR IGNORE INTO ingredient_names (recipe_id, term_id) SELECT ?, id FROM ingredient_terms WHERE name_fold IN (SELECT value FROM json_each(?))',
    ),

    deleteImagesOf: d.prepare('DELETE FROM images WHERE recipe_id = ?'),
    deleteImage: d.prepare('DELETE FROM images WHERE name = ?'),
    insertImage: d.prepare('INSERT INTO images (recipe_id, name, pos, is_default) VALUES (?, ?, ?, ?)'),
    updateImage: d.prepare('UPDATE images SET pos = ?, is_default = ? WHERE name = ?'),
    imageByName: d.prepare<[string], { recipe_id: number; name: string }>(
      'SELECT i.recipe_id, i.name FROM images i JOIN recipes r ON r.id = i.recipe_id WHERE i.name = ? AND r.deleted IS NULL',
    ),
    imageNames: d.prepare<[], string>('SELECT name FROM images').pluck(),

    recipeAnswer: d.prepare<[number], { answer: Buffer | null; changed: number }>(
      'SELECT CAST(answer AS BLOB) AS answer, changed FROM recipes WHERE id = ? AND deleted IS NULL',
    ),
    setAnswer: d.prepare('UPDATE recipes SET answer = ? WHERE id = ?'),
    // the recipes a write changed, with their categories and pictures, in three queries
    changedRecipes: d.prepare<[number], RecipeRow>(
      `SELECT ${RECIPE_COLUMNS} FROM recipes r WHERE r.changed = ? AND r.deleted IS NULL`,
    ),
    linksOfChanged: d.prepare<[number], LinkRow>(
      `SELECT recipe_id, category_id FROM recipe_categories
       WHERE recipe_id IN (SELECT id FROM recipes WHERE changed = ? AND deleted IS NULL) ORDER BY recipe_id, pos`,
    ),
    imagesOfChanged: d.prepare<[number], ImageRow>(
      `SELECT recipe_id, name, is_default FROM images
       WHERE recipe_id IN (SELECT id FROM recipes WHERE changed = ? AND deleted IS NULL) ORDER BY recipe_id, pos`,
    ),
    withoutAnswer: d.prepare<[], RecipeRow>(
      `SELECT ${RECIPE_COLUMNS} FROM recipes r WHERE r.answer IS NULL AND r.deleted IS NULL`,
    ),
    allAnswers: d.prepare<[], Buffer>(jsonList('recipes r', '1')).pluck(),
    answersOfCategory: d
      .prepare<[number], Buffer>(
        jsonList('recipe_categories rc JOIN recipes r ON r.id = rc.recipe_id', 'rc.category_id = ?'),
      )
      .pluck(),
    // terms of three characters or more go through the trigram index, shorter ones are scanned
    nameMatch: d
      .prepare<[string], Buffer>(
        jsonList('recipes r', 'r.id IN (SELECT rowid FROM recipe_names WHERE recipe_names MATCH ?)'),
      )
      .pluck(),
    nameLike: d.prepare<[string], Buffer>(jsonList('recipes r', "r.name_fold LIKE ? ESCAPE '\\'")).pluck(),
    answersOfIds: d
      .prepare<[string], Buffer>(jsonList('recipes r', 'r.id IN (SELECT value FROM json_each(?))'))
      .pluck(),
    ingredientTerms: d.prepare<[], { id: number; name_fold: string }>('SELECT id, name_fold FROM ingredient_terms'),
    // one row per recipe: few rows to hand to JavaScript even when a term matches nearly every name
    termsOfRecipes: d
      .prepare<[string], [number, string]>(
        'SELECT recipe_id, group_concat(term_id) FROM ingredient_names WHERE term_id IN (SELECT value FROM json_each(?)) GROUP BY recipe_id',
      )
      .raw(),

    syncCreatedCategories: d
      .prepare<[number], string>(idList('SELECT id FROM categories WHERE deleted IS NULL AND created > ?'))
      .pluck(),
    syncUpdatedCategories: d
      .prepare<[number, number], string>(
        idList('SELECT id FROM categories WHERE deleted IS NULL AND created <= ? AND changed > ?'),
      )
      .pluck(),
    syncDeletedCategories: d
      .prepare<[number, number], string>(
        idList('SELECT id FROM categories WHERE deleted IS NOT NULL AND created <= ? AND deleted > ?'),
      )
      .pluck(),
    syncCreatedRecipes: d
      .prepare<[number], string>(idList('SELECT id FROM recipes WHERE deleted IS NULL AND created > ?'))
      .pluck(),
    syncUpdatedRecipes: d
      .prepare<[number, number], string>(
        idList('SELECT id FROM recipes WHERE deleted IS NULL AND created <= ? AND changed > ?'),
      )
      .pluck(),
    syncDeletedRecipes: d
      .prepare<[number, number], string>(
        idList('SELECT id FROM recipes WHERE deleted IS NOT NULL AND created <= ? AND deleted > ?'),
      )
      .pluck(),
  };
}
