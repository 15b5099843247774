import { Injectable } from '@angular/core';
import type {} from 'pouchdb-browser';
import type {} from 'pouchdb-find';

export type DocumentStore<T extends object = object> = PouchDB.Database<T>;

type Module<T> = T | { default: T };

/**
 * Opens named document stores (PouchDB with find). PouchDB is loaded on the first open, so a
 * build that never opens a store never loads it. The browser's back end is IndexedDB; another
 * registered back end can be chosen for every store opened later.
 */
@Injectable({ providedIn: 'root' })
export class DocumentStoreService {
  private static adapter: string | undefined;
  private static readonly plugins: PouchDB.Plugin[] = [];
  private static loaded: PouchDB.Static | undefined;
  private static loading: Promise<PouchDB.Static> | undefined;

  /** Registers a back end plugin (if given) and opens every later store on it. */
  static useAdapter(adapter: string | undefined, plugin?: PouchDB.Plugin): void {
    if (plugin) {
      if (DocumentStoreService.loaded) DocumentStoreService.loaded.plugin(plugin);
      else DocumentStoreService.plugins.push(plugin);
    }
    DocumentStoreService.adapter = adapter;
  }

  /** Opens a store by name; an existing store keeps its contents. */
  static async open<T extends object = object>(
    name: string,
    adapter = DocumentStoreService.adapter,
  ): Promise<DocumentStore<T>> {
    const PouchDB = await DocumentStoreService.load();
    return adapter ? new PouchDB<T>(name, { adapter }) : new PouchDB<T>(name);
  }

  /** The back end a store runs on. */
  static adapterOf(store: DocumentStore<object>): string {
    return (store as unknown as { adapter?: string }).adapter ?? 'unknown';
  }

  open<T extends object = object>(name: string): Promise<DocumentStore<T>> {
    return DocumentStoreService.open<T>(name);
  }

  private static load(): Promise<PouchDB.Static> {
    DocumentStoreService.loading ??= Promise.all([import('pouchdb-browser'), import('pouchdb-find')]).then(
      ([core, find]) => {
        const PouchDB = unwrap(core as Module<PouchDB.Static>);
        PouchDB.plugin(unwrap(find as Module<PouchDB.Plugin>));
        for (const plugin of DocumentStoreService.plugins.splice(0)) PouchDB.plugin(plugin);
        DocumentStoreService.loaded = PouchDB;
        return PouchDB;
      },
    );
    return DocumentStoreService.loading;
  }
}

function unwrap<T>(module: Module<T>): T {
  return typeof module === 'object' && module !== null && 'default' in module ? module.default : module;
}
