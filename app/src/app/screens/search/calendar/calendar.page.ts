import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FirstScreenService } from '../../../platform/first-screen.service';

/** A placeholder: reached only by its address, no tab leads here. */
@Component({
  selector: 'app-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, ScreenTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title><span class="title-text">calendar</span></ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content></ion-content>
  `,
})
export class CalendarPage {
  constructor() {
    // it loads nothing: drawn with its first render
    inject(FirstScreenService).drawnAfterRender(inject(Injector));
  }
}
