import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { SettingsComponent } from '../config/settings.component';
import { ConnectionService } from '../server/connection.service';

/** What the categories, recipes, recipe detail and shopping list pages share. */
@Injectable({ providedIn: 'root' })
export class PageSupport {
  private readonly modalController = inject(ModalController);
  private readonly connection = inject(ConnectionService);

  /** True while the server cannot be reached: offline icon on, writing controls off. */
  disconnected(): boolean {
    return this.connection.disconnected();
  }

  /** Opens the server address dialog; its result is not used. */
  async showSettings(): Promise<void> {
    const modal = await this.modalController.create({ component: SettingsComponent });
    await modal.present();
  }
}
