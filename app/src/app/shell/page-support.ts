import type { Type } from '@angular/core';
import { inject, Injectable, Injector } from '@angular/core';
import { LazyService } from '../platform/lazy-service';
import { ConnectionService } from '../server/connection.service';
import { settingsDialog } from './settings-dialog';

/** What the categories, recipes, recipe detail and shopping list pages share. */
@Injectable()
export class PageSupport {
  private readonly injector = inject(Injector);
  private readonly connection = inject(ConnectionService);
  // The dialog controller's code is not part of the first screen: a controller of its own, made with the
  // first dialog. Its code usually came before, with the settings dialog's, fetched after the first screen.
  private readonly modals = new LazyService(() =>
    import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController),
    ),
  );

  /** True while the server cannot be reached: offline icon on, writing controls off. */
  disconnected(): boolean {
    return this.connection.disconnected();
  }

  // Shared by every page's instance: a second tap while a dialog is still being built, or an enter key
  // that reaches the button behind it, must not stack a second dialog.
  private static dialogOpen = false;

  /** Opens the server address dialog unless a dialog is open already; its result is not used. */
  showSettings(): Promise<void> {
    return this.openDialog('Einstellungen', settingsDialog);
  }

  /** Opens a dialog named `label`, with its component's code fetched first, unless one is open already. */
  async openDialog(label: string, component: () => Promise<Type<unknown>>, componentProps?: object): Promise<void> {
    if (PageSupport.dialogOpen) return;
    PageSupport.dialogOpen = true;
    try {
      const [modals, dialog] = await Promise.all([this.modals.get(), component()]);
      const modal = await modals.create({ component: dialog, componentProps, htmlAttributes: { 'aria-label': label } });
      void modal.onDidDismiss().finally(() => (PageSupport.dialogOpen = false));
      await modal.present();
    } catch (error) {
      PageSupport.dialogOpen = false;
      throw error;
    }
  }
}
