import { Injectable } from '@angular/core';

/** Where the app was loaded from, and the one way to restart it. */
@Injectable({ providedIn: 'root' })
export class AppLocationService {
  /** Host name the app was loaded from, or the empty text when there is none. */
  hostname(): string {
    return globalThis.location?.hostname ?? '';
  }

  /** Restarts the whole app at an address: everything held in memory is dropped. */
  restartAt(path: string): void {
    globalThis.location.assign(path);
  }
}
