import { Injectable } from '@angular/core';

/** The globals by which Capacitor tells its platform (its own `getPlatform` reads the same). */
export interface CapacitorGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in Capacitor's native shell. The native bridge sets its globals before any
 * of the app's code runs, so reading them keeps the Capacitor library out of the first screen's code.
 */
export function isNativePlatform(win: CapacitorGlobals = globalThis as CapacitorGlobals): boolean {
  if (win.CapacitorCustomPlatform) return (win.CapacitorCustomPlatform.name ?? 'web') !== 'web';
  return win.Capacitor?.isNativePlatform?.() === true || !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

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

export function pageOrigin(
  location: Pick<Location, 'protocol' | 'origin'> | undefined,
  native: boolean,
): string | undefined {
  if (native || !location) return undefined;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : undefined;
}
