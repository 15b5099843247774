// All reads and writes of the recipe database. Every write is one transaction that
// raises the database version once; listeners hear of it only after the commit.
import type Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { HttpError, notFound } from '../errors.js';
import { fold, likeLiteral } from '../text.js';
import type {
  CategoryInput,
  CategoryJson,
  IngredientJson,
  RecipeImageJson,
  RecipeInput,
  RecipeJson,
  ShoppingListEntryJson,
  ShoppingListJson,
  SyncResultJson,
} from '../types.js';
import { RECIPE_TEXT_FIELDS } from '../types.js';
import { openDatabase } from './schema.js';

interface CategoryRow {
  id: number;
  name: string;
  position: number | null;
}

interface RecipeRow {
  id: number;
  name: string | null;
  preparation: string | null;
  time: string | null;
  time_unit: string | null;
  quantity: string | null;
  quantity_unit: string | null;
  other: string | null;
  rating: number | null;
  country: string | null;
  ingredients: string;
}

interface ImageRow {
  recipe_id: number;
  name: string;
  is_default: number;
}

export interface StoreEvents {
  version: [version: number];
  shopping: [changeDate: number];
}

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

const parse = <T>(bytes: Buffer) => JSON.parse(bytes.toString()) as T;

const RECIPE_COLUMNS =
  'r.id, r.name, r.preparation, r.time, r.time_unit, r.quantity, r.quantity_unit, r.other, r.rating, r.country, r.ingredients';

export class RecipeStore extends EventEmitter<StoreEvents> {
  readonly db: Database.Database;
  readonly isNew: boolean;
  readonly dbId: string;
  private stmts: ReturnType<RecipeStore['prepare']>;

  constructor(file: string) {
    super();
    const opened = openDatabase(file);
    this.db = opened.db;
    this.isNew = opened.created;
    this.stmts = this.prepare();
    this.dbId = this.meta('dbId');
    // recipes stored before answers were kept, or by an older server
    this.db.transaction(() => {
      for (const row of this.stmts.withoutAnswer.all())
        this.storeAnswers([row], this.stmts.linksOf.all(row.id), this.stmts.imagesOf.all(row.id));
    })();
  }

  private prepare() {
    const d = this.db;
    return {
      meta: d.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: d.prepare<[string, string]>('UPDATE meta SET value = ? WHERE key = ?'),
      categories: d.prepare<[], CategoryRow>(
        'SELECT id, name, position FROM categories WHERE deleted IS NULL ORDER BY position IS NULL, position, id',
      ),
      category: d.prepare<[number], CategoryRow>(
        'SELECT id, name, position FROM categories WHERE id = ? AND deleted IS NULL',
      ),
      maxPosition: d.prepare<[], { p: number | null }>(
        'SELECT MAX(position) AS p FROM categories WHERE deleted IS NULL',
      ),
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
      linksOf: d.prepare<[number], { recipe_id: number; category_id: number }>(
        'SELECT recipe_id, category_id FROM recipe_categories WHERE recipe_id = ? ORDER BY pos',
      ),
      imagesOf: d.prepare<[number], ImageRow>(
        'SELECT recipe_id, name, is_default FROM images WHERE recipe_id = ? ORDER BY pos',
      ),
      insertRecipe: d.prepare(
        `INSERT INTO recipes (name, name_fold, preparation, time, time_unit, quantity, quantity_unit, other, rating, country, ingredients, created, changed)
         VALUES (@name, @name_fold, @preparation, @time, @time_unit, @quantity, @quantity_unit, @other, @rating, @country, @ingredients, @v, @v)`,
      ),
      updateRecipe: d.prepare(
        `UPDATE recipes SET name = @name, name_fold = @name_fold, preparation = @preparation, time = @time, time_unit = @time_unit,
         quantity = @quantity, quantity_unit = @quantity_unit, other = @other, rating = @rating, country = @country,
         ingredients = @ingredients, changed = @v WHERE id = @id`,
      ),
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
      recipeAnswer: d
        .prepare<[number], Buffer | null>('SELECT CAST(answer AS BLOB) FROM recipes WHERE id = ? AND deleted IS NULL')
        .pluck(),
      setAnswer: d.prepare('UPDATE recipes SET answer = ? WHERE id = ?'),
      // the recipes a write changed, with their categories and pictures, in three queries
      changedRecipes: d.prepare<[number], RecipeRow>(
        `SELECT ${RECIPE_COLUMNS} FROM recipes r WHERE r.changed = ? AND r.deleted IS NULL`,
      ),
      linksOfChanged: d.prepare<[number], { recipe_id: number; category_id: number }>(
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

  close(): void {
    if (this.db.open) this.db.close();
  }

  private meta(key: string): string {
    const row = this.stmts.meta.get(key);
    if (!row) throw new Error(`meta ${key} missing`);
    return row.value;
  }

  get version(): number {
    return Number(this.meta('version'));
  }

  get changeDate(): number {
    return Number(this.meta('changeDate'));
  }

  /** Database version and shopping date: what cached answers were built from. */
  state(): string {
    return `${this.meta('version')}:${this.meta('shoppingDate')}`;
  }

  /** Runs one write as a transaction that raises the version; announces it after the commit. */
  private write<T>(fn: (version: number) => T): T {
    let version = 0;
    const result = this.db.transaction(() => {
      version = this.version + 1;
      const date = Math.max(Date.now(), this.changeDate + 1);
      this.stmts.setMeta.run(String(version), 'version');
      this.stmts.setMeta.run(String(date), 'changeDate');
      const result = fn(version);
      // every change of a recipe, its categories or pictures marks it with the new version
      const s = this.stmts;
      this.storeAnswers(s.changedRecipes.all(version), s.linksOfChanged.all(version), s.imagesOfChanged.all(version));
      return result;
    })();
    this.emit('version', version);
    return result;
  }

  // ---- categories ----

  private categoryJson(row: CategoryRow): CategoryJson {
    const c: CategoryJson = { id: String(row.id), name: row.name };
    if (row.position !== null) c.position = row.position;
    return c;
  }

  listCategories(): CategoryJson[] {
    return this.stmts.categories.all().map((r) => this.categoryJson(r));
  }

  getCategory(id: number): CategoryJson {
    const row = this.stmts.category.get(id);
    if (!row) throw notFound('Die Kategorie wurde nicht gefunden.');
    return this.categoryJson(row);
  }

  createCategory(input: CategoryInput): CategoryJson {
    if (input.name === undefined) throw new HttpError(400, 'Der Name der Kategorie fehlt.');
    const name = input.name;
    return this.write((v) => {
      let position = input.position;
      if (position === undefined) position = (this.stmts.maxPosition.get()?.p ?? 0) + 1;
      const id = Number(this.stmts.insertCategory.run(name, position, v, v).lastInsertRowid);
      return this.getCategory(id);
    });
  }

  updateCategory(id: number, input: CategoryInput): CategoryJson {
    return this.write((v) => {
      const row = this.stmts.category.get(id);
      if (!row) throw notFound('Die Kategorie wurde nicht gefunden.');
      const name = input.name ?? row.name;
      const position = input.position === undefined ? row.position : input.position;
      this.stmts.updateCategory.run(name, position, v, id);
      return this.getCategory(id);
    });
  }

  /** Deletes a category; its recipes stay and lose it from their categories (a change of each). */
  deleteCategory(id: number): void {
    this.write((v) => {
      if (!this.stmts.category.get(id)) throw notFound('Die Kategorie wurde nicht gefunden.');
      this.stmts.touchRecipesOfCategory.run(v, id);
      this.stmts.unlinkCategory.run(id);
      this.stmts.deleteCategory.run(v, id);
    });
  }

  // ---- recipes ----

  /** The fields before `ingredients`, in the answer's order. */
  private recipeHead(row: RecipeRow, categories: number[]): Partial<RecipeJson> {
    const r: Partial<RecipeJson> & Record<string, unknown> = { id: String(row.id) };
    for (const [field, column] of RECIPE_TEXT_FIELDS) {
      const value = row[column];
      if (value !== null) r[field] = value;
    }
    if (row.rating !== null) r.rating = row.rating;
    r.categories = categories.map(String);
    return r;
  }

  private imagesJson(images: ImageRow[]): RecipeImageJson[] {
    return images.map((i) => ({ name: i.name, defaultImage: i.is_default === 1 }));
  }

  private recipeJson(row: RecipeRow, categories: number[], images: ImageRow[]): RecipeJson {
    const r = this.recipeHead(row, categories);
    r.ingredients = JSON.parse(row.ingredients) as IngredientJson[];
    r.images = this.imagesJson(images);
    return r as RecipeJson;
  }

  /**
   * The same as JSON.stringify(recipeJson(...)), with the stored ingredients text put in as it is
   * (it was written by JSON.stringify), so a large list is not parsed and written again.
   */
  private recipeText(row: RecipeRow, categories: number[], images: ImageRow[]): string {
    const head = JSON.stringify(this.recipeHead(row, categories));
    return `${head.slice(0, -1)},"ingredients":${row.ingredients},"images":${JSON.stringify(this.imagesJson(images))}}`;
  }

  private assemble<T>(
    rows: RecipeRow[],
    links: { recipe_id: number; category_id: number }[],
    images: ImageRow[],
    make: (row: RecipeRow, categories: number[], images: ImageRow[]) => T = (row, c, i) =>
      this.recipeJson(row, c, i) as T,
  ): T[] {
    const cats = new Map<number, number[]>();
    for (const l of links) {
      const list = cats.get(l.recipe_id);
      if (list) list.push(l.category_id);
      else cats.set(l.recipe_id, [l.category_id]);
    }
    const imgs = new Map<number, ImageRow[]>();
    for (const i of images) {
      const list = imgs.get(i.recipe_id);
      if (list) list.push(i);
      else imgs.set(i.recipe_id, [i]);
    }
    return rows.map((row) => make(row, cats.get(row.id) ?? [], imgs.get(row.id) ?? []));
  }

  private buildRecipe(row: RecipeRow): RecipeJson {
    return this.assemble<RecipeJson>([row], this.stmts.linksOf.all(row.id), this.stmts.imagesOf.all(row.id))[0];
  }

  private storeAnswers(
    rows: RecipeRow[],
    links: { recipe_id: number; category_id: number }[],
    images: ImageRow[],
  ): void {
    const texts = this.assemble(rows, links, images, (row, c, i) => this.recipeText(row, c, i));
    rows.forEach((row, i) => this.stmts.setAnswer.run(texts[i], row.id));
  }

  /** Inside a write, before the write's answers are stored. */
  private freshRecipe(id: number): RecipeJson {
    const row = this.stmts.recipe.get(id);
    if (!row) throw notFound('Das Rezept wurde nicht gefunden.');
    return this.buildRecipe(row);
  }

  getRecipe(id: number): RecipeJson {
    return parse(this.recipeAnswer(id));
  }

  /** The recipe's answer as JSON bytes. */
  recipeAnswer(id: number): Buffer {
    const answer = this.stmts.recipeAnswer.get(id);
    if (answer !== undefined && answer !== null) return answer;
    return Buffer.from(JSON.stringify(this.freshRecipe(id)));
  }

  recipeExists(id: number): boolean {
    return !!this.stmts.recipe.get(id);
  }

  listRecipes(categoryId?: number): RecipeJson[] {
    return parse(this.recipesAnswer(categoryId));
  }

  /** All recipes, or those of one category, as one JSON list. */
  recipesAnswer(categoryId?: number): Buffer {
    if (categoryId === undefined) return this.stmts.allAnswers.get()!;
    return this.db.transaction(() => {
      this.getCategory(categoryId);
      return this.stmts.answersOfCategory.get(categoryId)!;
    })();
  }

  searchByName(text: string): RecipeJson[] {
    return parse(this.nameSearchAnswer(text));
  }

  /** Recipes whose folded name holds the folded text, as one JSON list. */
  nameSearchAnswer(text: string): Buffer {
    const term = fold(text);
    if ([...term].length < 3) return this.stmts.nameLike.get(likeLiteral(term))!;
    return this.stmts.nameMatch.get(`"${term.replaceAll('"', '""')}"`)!;
  }

  /** Recipes in which every term matches (as a substring) the name of one of their ingredients. */
  searchByIngredients(terms: string[]): RecipeJson[] {
    return parse(this.ingredientSearchAnswer(terms));
  }

  /**
   * Each search term gets one bit; an ingredient name carries the bits of the terms it holds, and a
   * recipe matches when its names together carry every bit. One pass over the matching names, however
   * many terms match however many names.
   */
  ingredientSearchAnswer(terms: string[]): Buffer {
    const wanted = [...new Set(terms.map(fold))];
    const bits = new Map<number, number>();
    for (const { id, name_fold } of this.stmts.ingredientTerms.all()) {
      let mask = 0;
      wanted.forEach((term, i) => {
        if (name_fold.includes(term)) mask |= 1 << i;
      });
      if (mask !== 0) bits.set(id, mask);
    }
    const all = 2 ** wanted.length - 1;
    const ids: number[] = [];
    if (bits.size > 0) {
      for (const [recipe, list] of this.stmts.termsOfRecipes.all(JSON.stringify([...bits.keys()]))) {
        let mask = 0;
        for (const term of list.split(',')) mask |= bits.get(Number(term)) ?? 0;
        if (mask === all) ids.push(recipe);
      }
    }
    return this.stmts.answersOfIds.get(JSON.stringify(ids))!;
  }

  private checkCategories(ids: number[]): void {
    for (const c of ids) {
      if (!this.stmts.category.get(c)) throw new HttpError(400, `Die Kategorie ${c} gibt es nicht.`);
    }
  }

  private writeRelations(id: number, input: RecipeInput, ingredients: IngredientJson[]): void {
    if (input.categories) {
      this.checkCategories(input.categories);
      this.stmts.unlinkRecipe.run(id);
      input.categories.forEach((c, pos) => this.stmts.link.run(id, c, pos));
    }
    this.stmts.clearIngredientNames.run(id);
    const terms = JSON.stringify(ingredients.filter((ing) => !ing.label && ing.name).map((ing) => fold(ing.name!)));
    this.stmts.addTerms.run(terms);
    this.stmts.addIngredientNames.run(id, terms);
  }

  private columns(merged: RecipeInput, ingredients: IngredientJson[]) {
    return {
      name: merged.name ?? null,
      name_fold: fold(merged.name ?? ''),
      preparation: merged.preparation ?? null,
      time: merged.time ?? null,
      time_unit: merged.timeUnit ?? null,
      quantity: merged.quantity ?? null,
      quantity_unit: merged.quantityUnit ?? null,
      other: merged.other ?? null,
      rating: merged.rating ?? null,
      country: merged.country ?? null,
      ingredients: JSON.stringify(ingredients),
    };
  }

  createRecipe(input: RecipeInput): RecipeJson {
    if (typeof input.name !== 'string') throw new HttpError(400, 'Der Name des Rezepts fehlt.');
    const ingredients = input.ingredients ?? [];
    return this.write((v) => {
      const id = Number(this.stmts.insertRecipe.run({ ...this.columns(input, ingredients), v }).lastInsertRowid);
      this.writeRelations(id, { ...input, categories: input.categories ?? [] }, ingredients);
      return this.freshRecipe(id);
    });
  }

  /**
   * Changes a recipe; fields the body leaves out keep their values. Pictures left out of a
   * given `images` list are removed; their names are returned so their files can go.
   */
  updateRecipe(id: number, input: RecipeInput): { recipe: RecipeJson; removedImages: string[] } {
    return this.write((v) => {
      const row = this.stmts.recipe.get(id);
      if (!row) throw notFound('Das Rezept wurde nicht gefunden.');
      const current: RecipeInput = {
        name: row.name,
        preparation: row.preparation,
        time: row.time,
        timeUnit: row.time_unit,
        quantity: row.quantity,
        quantityUnit: row.quantity_unit,
        other: row.other,
        country: row.country,
        rating: row.rating,
      };
      const merged: RecipeInput = { ...current };
      for (const [key, value] of Object.entries(input) as [keyof RecipeInput, unknown][]) {
        if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
      }
      if (merged.name === null || merged.name === undefined) throw new HttpError(400, 'Der Name des Rezepts fehlt.');
      const ingredients = input.ingredients ?? (JSON.parse(row.ingredients) as IngredientJson[]);
      this.stmts.updateRecipe.run({ ...this.columns(merged, ingredients), v, id });
      this.writeRelations(id, input, ingredients);
      const removedImages = input.images ? this.reorderImages(id, input.images) : [];
      return { recipe: this.freshRecipe(id), removedImages };
    });
  }

  /** Applies the order and default mark sent; drops pictures not named. Unknown names are ignored. */
  private reorderImages(id: number, wanted: { name: string; defaultImage: boolean }[]): string[] {
    const existing = this.stmts.imagesOf.all(id);
    const known = new Set(existing.map((i) => i.name));
    const seen = new Set<string>();
    const kept = wanted.filter((w) => known.has(w.name) && !seen.has(w.name) && seen.add(w.name));
    let defaultIndex = kept.findIndex((w) => w.defaultImage);
    if (defaultIndex < 0 && kept.length > 0) {
      // keep the old default when it survives, else the first picture
      const oldDefault = existing.find((i) => i.is_default === 1)?.name;
      defaultIndex = Math.max(
        0,
        kept.findIndex((w) => w.name === oldDefault),
      );
    }
    const removed = existing.filter((i) => !seen.has(i.name)).map((i) => i.name);
    for (const name of removed) this.stmts.deleteImage.run(name);
    kept.forEach((w, pos) => this.stmts.updateImage.run(pos, pos === defaultIndex ? 1 : 0, w.name));
    return removed;
  }

  /** Deletes a recipe with its pictures; returns the picture names whose files can go. */
  deleteRecipe(id: number): string[] {
    return this.write((v) => {
      if (!this.stmts.recipe.get(id)) throw notFound('Das Rezept wurde nicht gefunden.');
      const images = this.stmts.imagesOf.all(id).map((i) => i.name);
      this.stmts.deleteImagesOf.run(id);
      this.stmts.unlinkRecipe.run(id);
      this.stmts.clearIngredientNames.run(id);
      this.stmts.deleteRecipe.run(v, id);
      return images;
    });
  }

  // ---- pictures ----

  /** Adds a stored picture to a recipe; the first picture becomes the default. */
  addImage(recipeId: number, name: string): RecipeImageJson {
    return this.write((v) => {
      if (!this.stmts.recipe.get(recipeId)) throw notFound('Das Rezept wurde nicht gefunden.');
      const existing = this.stmts.imagesOf.all(recipeId);
      const isDefault = existing.length === 0 || !existing.some((i) => i.is_default === 1);
      this.stmts.insertImage.run(recipeId, name, existing.length, isDefault ? 1 : 0);
      this.stmts.touchRecipe.run(v, recipeId);
      return { name, defaultImage: isDefault };
    });
  }

  imageNames(): Set<string> {
    return new Set(this.db.prepare<[], string>('SELECT name FROM images').pluck().all());
  }

  /** True when the name belongs to a picture of a recipe that is alive. */
  imageExists(name: string): boolean {
    return !!this.stmts.imageByName.get(name);
  }

  // ---- sync ----

  sync(since: number): SyncResultJson {
    return JSON.parse(this.syncAnswer(since)) as SyncResultJson;
  }

  /** The changes since a version as JSON text; SQLite makes the id lists. */
  syncAnswer(since: number): string {
    const read = this.db.transaction((): string => {
      const version = this.version;
      if (since > version) throw new HttpError(400, 'Diese Version gibt es auf dem Server nicht.');
      const s = this.stmts;
      return (
        `{"dbId":${JSON.stringify(this.dbId)},"dbVersion":${version},"changeDate":${this.changeDate}` +
        `,"createdCategories":${s.syncCreatedCategories.get(since)}` +
        `,"updatedCategories":${s.syncUpdatedCategories.get(since, since)}` +
        `,"deletedCategories":${s.syncDeletedCategories.get(since, since)}` +
        `,"createdRecipes":${s.syncCreatedRecipes.get(since)}` +
        `,"updatedRecipes":${s.syncUpdatedRecipes.get(since, since)}` +
        `,"deletedRecipes":${s.syncDeletedRecipes.get(since, since)}}`
      );
    });
    return read();
  }

  // ---- shopping list ----

  getShoppingList(): ShoppingListJson {
    const read = this.db.transaction(() => ({
      changeDate: Number(this.meta('shoppingDate')),
      shoppingList: JSON.parse(this.meta('shopping')) as ShoppingListEntryJson[],
    }));
    return read();
  }

  /** Replaces the shopping list with what `change` makes of the current one. */
  changeShoppingList(change: (current: ShoppingListEntryJson[]) => ShoppingListEntryJson[]): ShoppingListJson {
    let result: ShoppingListJson | undefined;
    this.db.transaction(() => {
      const current = this.getShoppingList();
      const next = change(current.shoppingList);
      const date = Math.max(Date.now(), current.changeDate + 1);
      this.stmts.setMeta.run(JSON.stringify(next), 'shopping');
      this.stmts.setMeta.run(String(date), 'shoppingDate');
      result = { changeDate: date, shoppingList: next };
    })();
    this.emit('shopping', result!.changeDate);
    return result!;
  }
}
