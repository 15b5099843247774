import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cart, restaurantOutline, search } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="categories">
          <ion-icon name="restaurant-outline"></ion-icon>
          <ion-label>Rezepte</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="shoppinglist">
          <ion-icon name="cart"></ion-icon>
          <ion-label>Einkaufsliste</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="search">
          <ion-icon name="search"></ion-icon>
          <ion-label>Suche</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ restaurantOutline, cart, search });
  }
}
