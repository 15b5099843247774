import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { LogService } from '../platform/log.service';

/**
 * The one loading overlay of the app. Overlapping loads share the flag, so the first load
 * to end closes whatever overlay is shown.
 */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly loadingController = inject(LoadingController);
  private readonly log = inject(LogService);

  /** Whether a load wants the overlay to be shown. */
  isLoading = false;
  /** The overlay created last; absent until the first `present`. */
  loader: HTMLIonLoadingElement | undefined;

  async present(message: string): Promise<void> {
    this.isLoading = true;
    // Creating takes a while; a dismiss in the meantime must win over this present.
    const loader = await this.loadingController.create({ message });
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
    if (!this.loader) return;
    try {
      // Closes the overlay on top; rejects when none is shown, which is fine.
      await this.loadingController.dismiss();
    } catch {
      /* nothing shown */
    }
  }
}
