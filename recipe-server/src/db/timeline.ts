// The history of the database, as a phone saw it. Every version gets a random token in the
// transaction that makes it, so a phone can tell whether the version it holds is one of this
// history: after a restore from an older backup the same version numbers come again, with
// other tokens (or not at all yet).
import type Database from 'better-sqlite3';

const TIMELINE = `
CREATE TABLE IF NOT EXISTS timeline (version INTEGER PRIMARY KEY, token TEXT NOT NULL);
CREATE TRIGGER IF NOT EXISTS timeline_per_version AFTER UPDATE OF value ON meta WHEN NEW.key = 'version'
BEGIN
  INSERT OR REPLACE INTO timeline (version, token) VALUES (CAST(NEW.value AS INTEGER), lower(hex(randomblob(12))));
END;
`;

/** Creates the token table and its trigger; the version in force gets a token when it has none. */
export function installTimeline(db: Database.Database): void {
  db.exec(TIMELINE);
  // A database made before the table existed: its older versions stay without a token (unknown).
  db.prepare(
    `INSERT OR IGNORE INTO timeline (version, token)
     SELECT CAST(value AS INTEGER), lower(hex(randomblob(12))) FROM meta WHERE key = 'version'`,
  ).run();
}

/** The token of `version`, or null when this history has none for it. */
export function timelineToken(db: Database.Database, version: number): string | null {
  const row = db.prepare<[number], { token: string }>('SELECT token FROM timeline WHERE version = ?').get(version);
  return row?.token ?? null;
}
