import type { SyncManifest } from '../model';
import { localId } from '../model';

/** What the mirror holds of one record: its stamp and, for recipes, the names of its stored pictures. */
export interface MirrorEntry {
  /** The server version its content is at least at; absent when unknown. */
  syncVersion?: number;
  pictures?: string[];
}

/** What a check of the mirror against the server's manifest leads to. */
export interface ReconcileActions {
  /** Server ids to fetch and store (missing or behind), with the version the manifest gives them. */
  fetchCategories: { id: string; version: number }[];
  fetchRecipes: { id: string; version: number }[];
  /** Local ids that the server no longer holds. */
  removeCategories: string[];
  removeRecipes: string[];
}

/**
 * Compares the mirror of one database with the server's manifest. A record is fetched when the
 * mirror lacks it, when its stamp is behind the manifest (or cannot be trusted: another history)
 * or when a picture of it is missing; a mirrored record the manifest does not list is removed.
 */
export function reconcile(
  dbId: string,
  mirror: { categories: Map<string, MirrorEntry>; recipes: Map<string, MirrorEntry> },
  manifest: Pick<SyncManifest, 'categories' | 'recipes'>,
  stampsValid: boolean,
): ReconcileActions {
  const behind = (entry: MirrorEntry | undefined, version: number) =>
    !entry || !stampsValid || entry.syncVersion === undefined || entry.syncVersion < version;

  const fetchCategories = manifest.categories
    .filter((c) => behind(mirror.categories.get(localId(dbId, c.id)), c.version))
    .map((c) => ({ id: String(c.id), version: c.version }));
  const fetchRecipes = manifest.recipes
    .filter((r) => {
      const entry = mirror.recipes.get(localId(dbId, r.id));
      if (behind(entry, r.version)) return true;
      const stored = new Set(entry?.pictures ?? []);
      return r.images.length !== stored.size || r.images.some((name) => !stored.has(name));
    })
    .map((r) => ({ id: String(r.id), version: r.version }));

  const alive = (list: { id: string }[]) => new Set(list.map((item) => localId(dbId, item.id)));
  const aliveCategories = alive(manifest.categories);
  const aliveRecipes = alive(manifest.recipes);
  return {
    fetchCategories,
    fetchRecipes,
    removeCategories: [...mirror.categories.keys()].filter((id) => !aliveCategories.has(id)),
    removeRecipes: [...mirror.recipes.keys()].filter((id) => !aliveRecipes.has(id)),
  };
}
