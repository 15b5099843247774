// Where the page came from, without the app's framework: the page's own first script reads it too.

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

/** The origin of a page served by a recipe server; none inside the native app, whose pages are its own. */
export function pageOrigin(
  location: Pick<Location, 'protocol' | 'origin'> | undefined,
  native: boolean,
): string | undefined {
  if (native || !location) return undefined;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : undefined;
}
