import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where the app was loaded from, and the one way to restart it. */
@Injectable({ providedIn: 'root' })
export class AppLocationService {
  /** Host name the app was loaded from, or the empty text when there is none. */
  hostname(): string {
    return globalThis.location?.hostname ?? '';
  }

  /** The origin of a page served by a recipe server; none inside the native app, whose pages are its own. */
  serverPageOrigin(): string | undefined {
    return pageOrigin(globalThis.location, Capacitor.isNativePlatform());
  }

  /** Whether this is the installed native app. */
  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Restarts the whole app at an address: everything held in memory is dropped. */
  restartAt(path: string): void {
    globalThis.location.assign(path);
  }
}

export function pageOrigin(
  location: Pick<Location, 'protocol' | 'origin'> | undefined,
  native: boolean,
): string | undefined {
  if (native || !location) return undefined;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : undefined;
}
