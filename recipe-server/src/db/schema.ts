import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { migrate } from './migrations.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  position REAL,
  created INTEGER NOT NULL,
  changed INTEGER NOT NULL,
  deleted INTEGER
);
CREATE TABLE IF NOT EXISTS recipes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  name_fold TEXT NOT NULL DEFAULT '',
  preparation TEXT,
  time TEXT,
  time_unit TEXT,
  quantity TEXT,
  quantity_unit TEXT,
  other TEXT,
  rating REAL,
  country TEXT,
  ingredients TEXT NOT NULL DEFAULT '[]',
  created INTEGER NOT NULL,
  changed INTEGER NOT NULL,
  deleted INTEGER
);
CREATE INDEX IF NOT EXISTS categories_versions ON categories(created, changed, deleted);
CREATE INDEX IF NOT EXISTS recipes_versions ON recipes(created, changed, deleted);
CREATE INDEX IF NOT EXISTS recipes_by_name ON recipes(name_fold);
CREATE TABLE IF NOT EXISTS recipe_categories (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  pos INTEGER NOT NULL,
  PRIMARY KEY (recipe_id, category_id)
);
CREATE INDEX IF NOT EXISTS recipe_categories_by_category ON recipe_categories(category_id, recipe_id);
-- Folded ingredient names, each once, so a search compares every distinct name only once.
CREATE TABLE IF NOT EXISTS ingredient_terms (
  id INTEGER PRIMARY KEY,
  name_fold TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS ingredient_names (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  term_id INTEGER NOT NULL REFERENCES ingredient_terms(id),
  PRIMARY KEY (recipe_id, term_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ingredient_names_by_term ON ingredient_names(term_id, recipe_id);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  name TEXT NOT NULL UNIQUE,
  pos INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS images_by_recipe ON images(recipe_id, pos);
-- Ids of the shopping-list changes applied lately, so that a change sent again is applied once.
CREATE TABLE IF NOT EXISTS shopping_changes (id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS shopping_changes_by_time ON shopping_changes(at);
`;

/** How long a write waits for a lock another program holds. */
export const LOCK_WAIT_MS = 5000;

export interface OpenedDatabase {
  db: Database.Database;
  /** True when the database was made by this call (then demo content may be seeded). */
  created: boolean;
}

export interface DatabaseOptions {
  /** FULL (default) syncs the WAL on every commit, so an acknowledged write survives a power cut. */
  synchronous?: 'FULL' | 'NORMAL';
  /** One more connection to a database another connection of this server has set up already. */
  further?: boolean;
}

export function openDatabase(file: string, options: DatabaseOptions = {}): OpenedDatabase {
  const db = new Database(file, { fileMustExist: !!options.further });
  if (!options.further) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  // a write waits this long for a lock another program holds, then answers 503
  db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  db.pragma('cache_size = -32768');
  if (options.further) return { db, created: false };
  db.exec(SCHEMA);
  migrate(db);
  // the next id of a shopping-list entry or item; older databases start it here
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('shoppingNextId', '1')").run();
  const has = db.prepare('SELECT value FROM meta WHERE key = ?').get('dbId');
  if (has) return { db, created: false };
  const now = Date.now();
  const init = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  db.transaction(() => {
    init.run('dbId', randomUUID());
    init.run('version', '0');
    init.run('changeDate', String(now));
    init.run('shoppingDate', String(now));
    init.run('shopping', '[]');
  })();
  return { db, created: true };
}
