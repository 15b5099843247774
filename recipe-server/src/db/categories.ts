// Categories: reads and writes. A deleted category stays as a row so sync can report it.
import { MESSAGES, invalid } from '../errors.js';
import type { CategoryInput, CategoryJson } from '../types.js';
import { present, type Precondition, type RecordTexts, type StoreCore, type Versioned } from './core.js';
import type { CategoryRow } from './statements.js';

function categoryJson(row: CategoryRow): CategoryJson {
  const c: CategoryJson = { id: String(row.id), name: row.name };
  if (row.position !== null) c.position = row.position;
  return c;
}

const TEXTS: RecordTexts = { missing: MESSAGES.categoryMissing, stale: MESSAGES.categoryStale };

export class Categories {
  constructor(private readonly core: StoreCore) {}

  list(): CategoryJson[] {
    return this.core.stmts.categories.all().map(categoryJson);
  }

  get(id: number): Versioned<CategoryJson> {
    const row = this.row(id);
    return { value: categoryJson(row), version: row.changed };
  }

  exists(id: number): boolean {
    return !!this.core.stmts.category.get(id);
  }

  create(input: CategoryInput): Versioned<CategoryJson> {
    if (input.name === undefined) throw invalid('Der Name der Kategorie fehlt.');
    const name = input.name;
    const s = this.core.stmts;
    return this.core.write((v) => {
      let position = input.position;
      if (position === undefined) position = (s.maxPosition.get()?.p ?? 0) + 1;
      const id = Number(s.insertCategory.run(name, position, v, v).lastInsertRowid);
      return this.get(id);
    });
  }

  update(id: number, input: CategoryInput, expected?: Precondition): Versioned<CategoryJson> {
    return this.core.write((v) => {
      const row = this.row(id, expected);
      const name = input.name ?? row.name;
      const position = input.position === undefined ? row.position : input.position;
      this.core.stmts.updateCategory.run(name, position, v, id);
      return this.get(id);
    });
  }

  /** Deletes a category; its recipes stay and lose it from their categories (a change of each). */
  delete(id: number, expected?: Precondition): void {
    const s = this.core.stmts;
    this.core.write((v) => {
      this.row(id, expected);
      s.touchRecipesOfCategory.run(v, id);
      s.unlinkCategory.run(id);
      s.deleteCategory.run(v, id);
    });
  }

  private row(id: number, expected?: Precondition): CategoryRow {
    return present(this.core.stmts.category.get(id), TEXTS, expected);
  }
}
