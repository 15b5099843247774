import type { Provider } from '@angular/core';
import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ConnectionService } from '../server/connection.service';
import { settingsDialog } from './settings-dialog';

/**
 * The dialog controller and what builds on it, for the modules of the routes whose screens open
 * dialogs: the modal code is large and not needed by the first screen, so the root does not hold it.
 */
export function provideDialogs(): Provider[] {
  return [ModalController, PageSupport];
}

/** What the categories, recipes, recipe detail and shopping list pages share. */
@Injectable()
export class PageSupport {
  private readonly modalController = inject(ModalController);
  private readonly connection = inject(ConnectionService);

  /** True while the server cannot be reached: offline icon on, writing controls off. */
  disconnected(): boolean {
    return this.connection.disconnected();
  }

  // Shared by every page's instance: a second tap while the dialog is still being built, or an
  // enter key that reaches the button behind it, must not stack a second dialog.
  private static settingsOpen = false;

  /** Opens the server address dialog unless it is open already; its result is not used. */
  async showSettings(): Promise<void> {
    if (PageSupport.settingsOpen) return;
    PageSupport.settingsOpen = true;
    try {
      const modal = await this.modalController.create({
        component: await settingsDialog(),
        htmlAttributes: { 'aria-label': 'Einstellungen' },
      });
      void modal.onDidDismiss().finally(() => (PageSupport.settingsOpen = false));
      await modal.present();
    } catch (error) {
      PageSupport.settingsOpen = false;
      throw error;
    }
  }
}
