import { Capacitor } from '@capacitor/core';
import type { CapacitorGlobals } from './page-origin';
import { isNativePlatform } from './page-origin';

describe('isNativePlatform', () => {
  it.each<[string, CapacitorGlobals, boolean]>([
    ['a plain browser page', {}, false],
    ["the native bridge's Capacitor object", { Capacitor: { isNativePlatform: () => true } }, true],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a Capacitor object of the web', { Capacitor: { isNativePlatform: () => false } }, false],
  ])('%s', (_, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  it("agrees with Capacitor's own answer on this page", () => {
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });
});
