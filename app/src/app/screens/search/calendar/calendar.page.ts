import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A placeholder: reached only by its address, no tab leads here. */
@Component({
  selector: 'app-calendar',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>calendar</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>
  `,
})
export class CalendarPage {}
