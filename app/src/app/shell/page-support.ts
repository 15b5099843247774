import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { SettingsComponent } from '../config/settings.component';
import { WebsocketService } from '../server/websocket.service';

/** What the categories, recipes, recipe detail and shopping list pages share. */
@Injectable({ providedIn: 'root' })
export class PageSupport {
  private readonly modalController = inject(ModalController);

  /** True while the server cannot be reached: offline icon on, writing controls off. */
  disconnected(): boolean {
    return !WebsocketService.websocketConnectedListener.value;
  }

  /** Opens the server address dialog; its result is not used. */
  async showSettings(): Promise<void> {
    const modal = await this.modalController.create({ component: SettingsComponent });
    await modal.present();
  }
}
