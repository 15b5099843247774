import { Injectable } from '@angular/core';

/** Key-value storage that outlives restarts. */
@Injectable({ providedIn: 'root' })
export class KeyValueStorageService {
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** Storing cannot fail for the caller: a full or blocked storage keeps its old value. */
  set(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch (error) {
      console.error('storing ' + key + ' failed', error);
    }
  }
}
