// What is alive in the database, in few bytes: every category and recipe id with the version of
// its last change, and each recipe's picture names. A phone compares its mirror against it.
import type Database from 'better-sqlite3';
import type { SyncManifest } from '@tellora/protocol';
import { timelineToken } from './timeline.js';

export function readManifest(db: Database.Database): SyncManifest {
  const meta = db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck();
  const categories = db.prepare<[], { id: number; changed: number }>(
    'SELECT id, changed FROM categories WHERE deleted IS NULL ORDER BY id',
  );
  const recipes = db.prepare<[], { id: number; changed: number; images: string | null }>(
    `SELECT r.id, r.changed,
       (SELECT json_group_array(name) FROM (SELECT i.name FROM images i WHERE i.recipe_id = r.id ORDER BY i.pos)) AS images
     FROM recipes r WHERE r.deleted IS NULL ORDER BY r.id`,
  );
  // One read transaction: the lists and the version belong together.
  return db.transaction((): SyncManifest => {
    const dbVersion = Number(meta.get('version'));
    return {
      dbId: String(meta.get('dbId')),
      dbVersion,
      changeDate: Number(meta.get('changeDate')),
      timeline: timelineToken(db, dbVersion),
      categories: categories.all().map((row) => ({ id: String(row.id), version: row.changed })),
      recipes: recipes.all().map((row) => ({
        id: String(row.id),
        version: row.changed,
        images: row.images ? (JSON.parse(row.images) as string[]) : [],
      })),
    };
  })();
}
