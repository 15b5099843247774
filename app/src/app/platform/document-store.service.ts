import { Injectable } from '@angular/core';
import PouchDB from 'pouchdb-browser';
import PouchFind from 'pouchdb-find';

PouchDB.plugin(PouchFind);

export type DocumentStore<T extends {} = {}> = PouchDB.Database<T>;

/**
 * Opens named document stores (PouchDB with find). The browser default back end is
 * IndexedDB; another registered back end can be chosen for every store opened later.
 */
@Injectable({ providedIn: 'root' })
export class DocumentStoreService {
  private static adapter: string | undefined;

  /** Registers a back end plugin (if given) and opens every later store on it. */
  static useAdapter(adapter: string | undefined, plugin?: PouchDB.Plugin): void {
    if (plugin) PouchDB.plugin(plugin);
    DocumentStoreService.adapter = adapter;
  }

  /** Opens a store by name; an existing store keeps its contents. */
  static open<T extends {} = {}>(name: string, adapter = DocumentStoreService.adapter): DocumentStore<T> {
    return adapter ? new PouchDB<T>(name, { adapter }) : new PouchDB<T>(name);
  }

  /** The back end a store runs on. */
  static adapterOf(store: DocumentStore<any>): string {
    return (store as unknown as { adapter?: string }).adapter ?? 'unknown';
  }

  open<T extends {} = {}>(name: string): DocumentStore<T> {
    return DocumentStoreService.open<T>(name);
  }
}
