// Recipes with their categories, ingredient index and pictures.
import { MESSAGES, invalid, notFound } from '../errors.js';
import { fold, likeLiteral } from '../text.js';
import {
  RECIPE_FIELDS,
  type IngredientJson,
  type RecipeImageJson,
  type RecipeInput,
  type RecipeJson,
} from '../types.js';
import { present, type Precondition, type RecordTexts, type StoreCore, type Versioned } from './core.js';
import type { ImageRow, LinkRow, RecipeRow } from './statements.js';

/** The fields before `ingredients`, in the answer's order. */
function recipeHead(row: RecipeRow, categories: number[]): Partial<RecipeJson> {
  const r: Partial<RecipeJson> & Record<string, unknown> = { id: String(row.id) };
  for (const { key } of RECIPE_FIELDS) {
    const value = row[key];
    if (value !== null) r[key as string] = value;
  }
  r.categories = categories.map(String);
  return r;
}

const imagesJson = (images: ImageRow[]): RecipeImageJson[] =>
  images.map((i) => ({ name: i.name, defaultImage: i.is_default === 1 }));

function recipeJson(row: RecipeRow, categories: number[], images: ImageRow[]): RecipeJson {
  const r = recipeHead(row, categories);
  r.ingredients = JSON.parse(row.ingredients) as IngredientJson[];
  r.images = imagesJson(images);
  return r as RecipeJson;
}

/**
 * The same as JSON.stringify(recipeJson(...)), with the stored ingredients text put in as it is
 * (it was written by JSON.stringify), so a large list is not parsed and written again.
 */
function recipeText(row: RecipeRow, categories: number[], images: ImageRow[]): string {
  const head = JSON.stringify(recipeHead(row, categories));
  return `${head.slice(0, -1)},"ingredients":${row.ingredients},"images":${JSON.stringify(imagesJson(images))}}`;
}

function groupBy<T extends { recipe_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.recipe_id);
    if (list) list.push(row);
    else map.set(row.recipe_id, [row]);
  }
  return map;
}

function assemble<T>(
  rows: RecipeRow[],
  links: LinkRow[],
  images: ImageRow[],
  make: (row: RecipeRow, categories: number[], images: ImageRow[]) => T,
): T[] {
  const cats = groupBy(links);
  const imgs = groupBy(images);
  return rows.map((row) =>
    make(
      row,
      (cats.get(row.id) ?? []).map((l) => l.category_id),
      imgs.get(row.id) ?? [],
    ),
  );
}

const parse = <T>(bytes: Buffer) => JSON.parse(bytes.toString()) as T;

/** The statement parameters of a recipe: each field under its wire name, absent ones as null. */
function columns(merged: RecipeInput, ingredients: IngredientJson[]): Record<string, unknown> {
  const out: Record<string, unknown> = { name_fold: fold(merged.name ?? ''), ingredients: JSON.stringify(ingredients) };
  for (const { key } of RECIPE_FIELDS) out[key] = merged[key] ?? null;
  return out;
}

const nameMissing = () => invalid('Der Name des Rezepts fehlt.');

/** A recipe's answer as JSON bytes, with its version. */
export interface RecipeAnswer {
  json: Buffer;
  version: number;
}

const TEXTS: RecordTexts = { missing: MESSAGES.recipeMissing, stale: MESSAGES.recipeStale };

export class Recipes {
  constructor(private readonly core: StoreCore) {
    const s = this.s;
    // each recipe's answer is kept beside it, written in the transaction that changes it
    core.onWrite((v) => this.storeAnswers(s.changedRecipes.all(v), s.linksOfChanged.all(v), s.imagesOfChanged.all(v)));
    // recipes stored before answers were kept, or by an older server
    if (core.further) return;
    core.db.transaction(() => {
      for (const row of s.withoutAnswer.all()) this.storeAnswers([row], s.linksOf.all(row.id), s.imagesOf.all(row.id));
    })();
  }

  private get s() {
    return this.core.stmts;
  }

  get(id: number): Versioned<RecipeJson> {
    const answer = this.answer(id);
    return { value: parse(answer.json), version: answer.version };
  }

  answer(id: number): RecipeAnswer {
    const stored = this.s.recipeAnswer.get(id);
    if (stored?.answer) return { json: stored.answer, version: stored.changed };
    const row = this.row(id);
    return { json: Buffer.from(JSON.stringify(this.build(row))), version: row.changed };
  }

  exists(id: number): boolean {
    return !!this.s.recipe.get(id);
  }

  list(categoryId?: number): RecipeJson[] {
    return parse(this.listAnswer(categoryId));
  }

  /** All recipes, or those of one category, as one JSON list. */
  listAnswer(categoryId?: number): Buffer {
    const s = this.s;
    if (categoryId === undefined) return s.allAnswers.get()!;
    return this.core.read(() => {
      if (!s.category.get(categoryId)) throw notFound(MESSAGES.categoryMissing);
      return s.answersOfCategory.get(categoryId)!;
    });
  }

  /** The recipes among `ids` that exist, whole, as one JSON list. */
  idsAnswer(ids: number[]): Buffer {
    return this.s.answersOfIds.get(JSON.stringify(ids))!;
  }

  searchByName(text: string): RecipeJson[] {
    return parse(this.nameSearchAnswer(text));
  }

  /** Recipes whose folded name holds the folded text, as one JSON list. */
  nameSearchAnswer(text: string): Buffer {
    const term = fold(text);
    if ([...term].length < 3) return this.s.nameLike.get(likeLiteral(term))!;
    return this.s.nameMatch.get(`"${term.replaceAll('"', '""')}"`)!;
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
    const s = this.s;
    const wanted = [...new Set(terms.map(fold))];
    const bits = new Map<number, number>();
    for (const { id, name_fold } of s.ingredientTerms.all()) {
      let mask = 0;
      wanted.forEach((term, i) => {
        if (name_fold.includes(term)) mask |= 1 << i;
      });
      if (mask !== 0) bits.set(id, mask);
    }
    const all = 2 ** wanted.length - 1;
    const ids: number[] = [];
    if (bits.size > 0) {
      for (const [recipe, list] of s.termsOfRecipes.all(JSON.stringify([...bits.keys()]))) {
        let mask = 0;
        for (const term of list.split(',')) mask |= bits.get(Number(term)) ?? 0;
        if (mask === all) ids.push(recipe);
      }
    }
    return s.answersOfIds.get(JSON.stringify(ids))!;
  }

  create(input: RecipeInput): Versioned<RecipeJson> {
    if (typeof input.name !== 'string') throw nameMissing();
    const ingredients = input.ingredients ?? [];
    return this.core.write((v) => {
      const id = Number(this.s.insertRecipe.run({ ...columns(input, ingredients), v }).lastInsertRowid);
      this.writeRelations(id, { ...input, categories: input.categories ?? [] }, ingredients);
      return this.fresh(id, v);
    });
  }

  /**
   * Changes a recipe; fields the body leaves out keep their values. Pictures left out of a
   * given `images` list are removed; their names are returned so their files can go.
   */
  update(
    id: number,
    input: RecipeInput,
    expected?: Precondition,
  ): { recipe: Versioned<RecipeJson>; removedImages: string[] } {
    return this.core.write((v) => {
      const row = this.row(id, expected);
      const merged: RecipeInput = {};
      for (const { key } of RECIPE_FIELDS) (merged as Record<string, unknown>)[key] = row[key];
      for (const [key, value] of Object.entries(input) as [keyof RecipeInput, unknown][]) {
        if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
      }
      if (merged.name === null || merged.name === undefined) throw nameMissing();
      const ingredients = input.ingredients ?? (JSON.parse(row.ingredients) as IngredientJson[]);
      this.s.updateRecipe.run({ ...columns(merged, ingredients), v, id });
      this.writeRelations(id, input, ingredients);
      const removedImages = input.images ? this.reorderImages(id, input.images) : [];
      return { recipe: this.fresh(id, v), removedImages };
    });
  }

  /** Deletes a recipe with its pictures; returns the picture names whose files can go. */
  delete(id: number, expected?: Precondition): string[] {
    const s = this.s;
    return this.core.write((v) => {
      this.row(id, expected);
      const images = s.imagesOf.all(id).map((i) => i.name);
      s.deleteImagesOf.run(id);
      s.unlinkRecipe.run(id);
      s.clearIngredientNames.run(id);
      s.deleteRecipe.run(v, id);
      return images;
    });
  }

  /** Adds a stored picture to a recipe; the first picture becomes the default. */
  addImage(recipeId: number, name: string): RecipeImageJson {
    const s = this.s;
    return this.core.write((v) => {
      this.row(recipeId);
      const existing = s.imagesOf.all(recipeId);
      const isDefault = existing.length === 0 || !existing.some((i) => i.is_default === 1);
      s.insertImage.run(recipeId, name, existing.length, isDefault ? 1 : 0);
      s.touchRecipe.run(v, recipeId);
      return { name, defaultImage: isDefault };
    });
  }

  imageNames(): Set<string> {
    return new Set(this.s.imageNames.all());
  }

  /** True when the name belongs to a picture of a recipe that is alive. */
  imageExists(name: string): boolean {
    return !!this.s.imageByName.get(name);
  }

  private row(id: number, expected?: Precondition): RecipeRow {
    return present(this.s.recipe.get(id), TEXTS, expected);
  }

  private build(row: RecipeRow): RecipeJson {
    return assemble([row], this.s.linksOf.all(row.id), this.s.imagesOf.all(row.id), recipeJson)[0];
  }

  private storeAnswers(rows: RecipeRow[], links: LinkRow[], images: ImageRow[]): void {
    const texts = assemble(rows, links, images, recipeText);
    rows.forEach((row, i) => this.s.setAnswer.run(texts[i], row.id));
  }

  /** Inside a write, before the write's answers are stored: the recipe as the write leaves it. */
  private fresh(id: number, version: number): Versioned<RecipeJson> {
    return { value: this.build(this.row(id)), version };
  }

  private writeRelations(id: number, input: RecipeInput, ingredients: IngredientJson[]): void {
    const s = this.s;
    if (input.categories) {
      for (const c of input.categories) {
        if (!s.category.get(c)) throw invalid(`Die Kategorie ${c} gibt es nicht.`);
      }
      s.unlinkRecipe.run(id);
      input.categories.forEach((c, pos) => s.link.run(id, c, pos));
    }
    s.clearIngredientNames.run(id);
    const terms = JSON.stringify(ingredients.filter((ing) => !ing.label && ing.name).map((ing) => fold(ing.name!)));
    s.addTerms.run(terms);
    s.addIngredientNames.run(id, terms);
  }

  /** Applies the order and default mark sent; drops pictures not named. Unknown names are ignored. */
  private reorderImages(id: number, wanted: { name: string; defaultImage: boolean }[]): string[] {
    const s = this.s;
    const existing = s.imagesOf.all(id);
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
    for (const name of removed) s.deleteImage.run(name);
    kept.forEach((w, pos) => s.updateImage.run(pos, pos === defaultIndex ? 1 : 0, w.name));
    return removed;
  }
}
