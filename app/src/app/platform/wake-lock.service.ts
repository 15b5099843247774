import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LogService } from './log.service';

/**
 * Keeps the screen on while a screen asks for it: the Screen Wake Lock API in the browser
 * (which drops the lock whenever the page is hidden, so it is taken again when shown), the
 * KeepAwake plugin in the native build.
 */
@Injectable({ providedIn: 'root' })
export class WakeLockService {
  private readonly log = inject(LogService);
  private wanted = false;
  private sentinel?: WakeLockSentinel;
  private requesting?: Promise<void>;
  private listening = false;

  supported(): boolean {
    return Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && 'wakeLock' in navigator);
  }

  /** Keeps the screen on until `release`; taken again each time the page is shown. */
  async hold(): Promise<void> {
    this.wanted = true;
    this.listen();
    await this.take();
  }

  async release(): Promise<void> {
    this.wanted = false;
    await this.requesting;
    if (Capacitor.isNativePlatform()) {
      await this.native()
        .then((k) => k.allowSleep())
        .catch((e: unknown) => this.log.error('allow sleep failed', e));
      this.log.info('wake lock released');
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private native() {
    return import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  }

  private take(): Promise<void> {
    if (this.requesting) return this.requesting;
    this.requesting = this.request().finally(() => (this.requesting = undefined));
    return this.requesting;
  }

  private async request(): Promise<void> {
    if (!this.wanted) return;
    try {
      if (Capacitor.isNativePlatform()) {
        await (await this.native()).keepAwake();
        this.log.info('wake lock taken');
        return;
      }
      if (this.sentinel && !this.sentinel.released) return;
      if (document.visibilityState !== 'visible') return;
      const sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
        this.log.info('wake lock released');
      });
      this.sentinel = sentinel;
      this.log.info('wake lock taken');
      // Released while the request was under way.
      if (!this.wanted) await sentinel.release();
    } catch (error) {
      // Refused (battery saver, no permission): the screen simply may turn off.
      this.log.error('wake lock refused', error);
    }
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.take();
    });
  }
}
