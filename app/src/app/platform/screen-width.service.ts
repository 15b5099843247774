import { Injectable, signal } from '@angular/core';

/**
 * Narrower than any phone at 100 %: the width a phone's screen has at 200 % zoom. Screens then give
 * their titles a row of their own and their footers icons only. global.scss uses the same width.
 */
export const NARROW_SCREEN = '(max-width: 300px)';

@Injectable({ providedIn: 'root' })
export class ScreenWidthService {
  private readonly query = globalThis.matchMedia?.(NARROW_SCREEN);
  /** True while the screen is that narrow; follows zooming. */
  readonly narrow = signal(this.query?.matches ?? false);

  constructor() {
    this.query?.addEventListener('change', (event) => this.narrow.set(event.matches));
  }
}
