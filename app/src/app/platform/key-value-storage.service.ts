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

  set(key: string, value: string): void {
    globalThis.localStorage?.setItem(key, value);
  }
}
