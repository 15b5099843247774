// What changed since a version: the answer of the sync request, its id lists made by SQLite.
import { invalid } from '../errors.js';
import type { SyncResultJson } from '../types.js';
import type { StoreCore } from './core.js';
import { timelineToken } from './timeline.js';

export class Sync {
  constructor(private readonly core: StoreCore) {}

  since(version: number): SyncResultJson {
    return JSON.parse(this.answer(version)) as SyncResultJson;
  }

  /** The changes since a version as JSON text. */
  answer(version: number): string {
    const s = this.core.stmts;
    return this.core.read((): string => {
      const current = this.core.version;
      if (version > current) throw invalid('Diese Version gibt es auf dem Server nicht.');
      return (
        `{"dbId":${JSON.stringify(this.core.dbId)},"dbVersion":${current},"changeDate":${this.core.changeDate}` +
        `,"createdCategories":${s.syncCreatedCategories.get(version)}` +
        `,"updatedCategories":${s.syncUpdatedCategories.get(version, version)}` +
        `,"deletedCategories":${s.syncDeletedCategories.get(version, version)}` +
        `,"createdRecipes":${s.syncCreatedRecipes.get(version)}` +
        `,"updatedRecipes":${s.syncUpdatedRecipes.get(version, version)}` +
        `,"deletedRecipes":${s.syncDeletedRecipes.get(version, version)}}`
      );
    });
  }

  /** The history token of a version, null when the server has none for it. */
  timelineToken(version: number): string | null {
    return timelineToken(this.core.db, version);
  }
}
