import { Injectable } from '@angular/core';
import { isNativePlatform, pageOrigin } from './page-origin';

/** Where the app was loaded from, and the one way to restart it. */
@Injectable({ providedIn: 'root' })
export class AppLocationService {
  /** Host name the app was loaded from, or the empty text when there is none. */
  hostname(): string {
    return globalThis.location?.hostname ?? '';
  }

  /** The address inside the app the page was opened at. */
  path(): string {
    return globalThis.location?.pathname ?? '/';
  }

  /** The origin of a page served by a recipe server; none inside the native app, whose pages are its own. */
  serverPageOrigin(): string | undefined {
    return pageOrigin(globalThis.location, isNativePlatform());
  }

  /** Whether this is the installed native app. */
  isNativeApp(): boolean {
    return isNativePlatform();
  }

  /** Restarts the whole app at an address: everything held in memory is dropped. */
  restartAt(path: string): void {
    globalThis.location.assign(path);
  }
}
