// What changed since a version: the answer of the sync request.
import { invalid } from '../errors.js';
import type { SyncResultJson } from '../types.js';
import type { StoreCore } from './core.js';

export class Sync {
  constructor(private readonly core: StoreCore) {}

  since(version: number): SyncResultJson {
    const s = this.core.stmts;
    return this.core.read((): SyncResultJson => {
      const current = this.core.version;
      if (version > current) throw invalid('Diese Version gibt es auf dem Server nicht.');
      const ids = (rows: number[]) => rows.map(String);
      return {
        dbId: this.core.dbId,
        dbVersion: current,
        changeDate: this.core.changeDate,
        createdCategories: ids(s.syncCreatedCategories.all(version)),
        updatedCategories: ids(s.syncUpdatedCategories.all(version, version)),
        deletedCategories: ids(s.syncDeletedCategories.all(version, version)),
        createdRecipes: ids(s.syncCreatedRecipes.all(version)),
        updatedRecipes: ids(s.syncUpdatedRecipes.all(version, version)),
        deletedRecipes: ids(s.syncDeletedRecipes.all(version, version)),
      };
    });
  }
}
