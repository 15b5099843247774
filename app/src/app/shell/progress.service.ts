import { inject, Injectable, Injector } from '@angular/core';
import { LazyService } from '../platform/lazy-service';
import { LogService } from '../platform/log.service';

/** Loads that end sooner than this never show the overlay: a flash of it reads as a flicker. */
export const OVERLAY_DELAY_MS = 300;

/**
 * The one loading overlay of the app. Overlapping loads share the flag, so the first load
 * to end closes whatever overlay is shown.
 */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly log = inject(LogService);
  // The overlay's code is not part of the first screen; it is fetched with the first present.
  private readonly injector = inject(Injector);
  private readonly controller = new LazyService(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)),
  );
  /** Raised by every dismiss, so a present waiting out the delay knows it was overtaken. */
  private dismissals = 0;

  /** How long a load may take before its overlay is shown. */
  delayMs = OVERLAY_DELAY_MS;
  /** Whether a load wants the overlay to be shown. */
  isLoading = false;
  /** The overlay created last; absent until the first overlay is created. */
  loader: HTMLIonLoadingElement | undefined;

  async present(message: string): Promise<void> {
    this.isLoading = true;
    const asked = this.dismissals;
    const controller = this.controller.get();
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    // Ended within the delay: nothing is created at all.
    if (this.dismissals !== asked || !this.isLoading) return;
    let loader: HTMLIonLoadingElement;
    try {
      // Creating takes a while; a dismiss in the meantime must win over this present.
      loader = await (await controller).create({ message });
    } catch (error) {
      // Without its code (offline, not cached) the overlay is left out; the load goes on.
      this.log.error('loading overlay could not be created', error);
      return;
    }
    this.loader = loader;
    if (!this.isLoading) {
      // Never shown: drop the hidden element instead of leaving it behind.
      loader.remove();
      return;
    }
    await loader.present();
    if (!this.isLoading) {
      await loader.dismiss();
      this.log.info('abort presenting');
    }
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    this.dismissals++;
    if (!this.loader || !this.controller.pending) return;
    try {
      // Closes the overlay on top; rejects when none is shown, which is fine.
      await (await this.controller.pending).dismiss();
    } catch {
      /* nothing shown */
    }
  }

  /** Fetches the overlay's code ahead of the first present. */
  preload(): void {
    this.controller.preload();
  }
}
