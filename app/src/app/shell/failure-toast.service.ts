import { inject, Injectable, Injector } from '@angular/core';
import { LazyService } from '../platform/lazy-service';
import { failureMessage } from './failure-messages';

export const FAILURE_TOAST_MS = 4000;

/** Short toasts that say why something failed; a message already on screen is not shown again. */
@Injectable({ providedIn: 'root' })
export class FailureToastService {
  // The toast's code is not part of the first screen; it is fetched with the first failure.
  private readonly injector = inject(Injector);
  private readonly toasts = new LazyService(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );
  private readonly shown = new Set<string>();

  writeFailed(error: unknown): Promise<void> {
    return this.show(failureMessage(error, 'write'));
  }

  /** A load that failed while the server counted as reachable; overlapping loads give one toast. */
  loadFailed(error: unknown): Promise<void> {
    return this.show(failureMessage(error, 'load'));
  }

  async show(message: string): Promise<void> {
    if (this.shown.has(message)) return;
    this.shown.add(message);
    try {
      // At the bottom, above the tab bar when there is one: the header's back arrow stays free.
      const tabBar = document.querySelector<HTMLElement>('ion-tab-bar:not(.tab-bar-hidden)');
      const toast = await (
        await this.toasts.get()
      ).create({
        message,
        duration: FAILURE_TOAST_MS,
        position: 'bottom',
        positionAnchor: tabBar ?? undefined,
        cssClass: 'failure-toast',
      });
      void toast.onDidDismiss().then(() => this.shown.delete(message));
      await toast.present();
    } catch {
      this.shown.delete(message);
    }
  }

  /** Fetches the toast's code ahead of the first failure, which may well be the server going away. */
  preload(): void {
    this.toasts.preload();
  }
}
