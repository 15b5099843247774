// Schema steps after the first one, applied once each; PRAGMA user_version counts them.
import type Database from 'better-sqlite3';

/**
 * A step that changes what a recipe's answer carries (a new recipe field's column, say): the answers
 * stored beside the recipes are dropped with it, and the store makes them again from the rows when
 * it opens. Without that, recipes stored before the step would never show the new field.
 */
export const changingRecipeAnswers = (sql: string): string => `${sql};\nUPDATE recipes SET answer = NULL;`;

const STEPS: string[] = [
  // 1: each recipe's answer JSON kept beside it, and an index over the folded names for search
  `ALTER TABLE recipes ADD COLUMN answer TEXT;
   CREATE INDEX recipes_by_change ON recipes(changed);
   CREATE VIRTUAL TABLE recipe_names USING fts5(
     name_fold, content = 'recipes', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
   );
   INSERT INTO recipe_names (recipe_names) VALUES ('rebuild');
   CREATE TRIGGER recipe_names_insert AFTER INSERT ON recipes BEGIN
     INSERT INTO recipe_names (rowid, name_fold) VALUES (new.id, new.name_fold);
   END;
   CREATE TRIGGER recipe_names_delete AFTER DELETE ON recipes BEGIN
     INSERT INTO recipe_names (recipe_names, rowid, name_fold) VALUES ('delete', old.id, old.name_fold);
   END;
   CREATE TRIGGER recipe_names_update AFTER UPDATE OF name_fold ON recipes BEGIN
     INSERT INTO recipe_names (recipe_names, rowid, name_fold) VALUES ('delete', old.id, old.name_fold);
     INSERT INTO recipe_names (rowid, name_fold) VALUES (new.id, new.name_fold);
   END;`,
];

/** The schema version this server makes and reads; a database with a higher one is refused. */
export const SCHEMA_VERSION = STEPS.length;

/** Brings the schema up to date; the answers of existing recipes are filled in by the store. */
export function migrate(db: Database.Database, steps: readonly string[] = STEPS): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > steps.length) throw new Error(`the database was made by a newer version of the server (schema ${done})`);
  for (let step = done; step < steps.length; step++) {
    db.transaction(() => {
      db.exec(steps[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
