import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { GermanBackButton } from '../config/german-controls';
import { ScreenWidthService } from '../platform/screen-width.service';
import { MirrorFreshnessComponent } from './mirror-freshness.component';
import { cloudOfflineOutline, filter, settingsOutline } from 'ionicons/icons';

/**
 * The header bar of the categories, recipes, recipe detail and shopping list pages: an optional back
 * button (or the page's own `pageStart` buttons) and, while offline, the offline mark at the start and below the bar how fresh the offline copy is; the title (or the page's `pageTitle` element);
 * at the end the page's own `pageEnd` buttons, an optional sort button and the settings button.
 */
@Component({
  selector: 'app-page-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    ScreenTitle,
    IonBackButton,
    GermanBackButton,
    MirrorFreshnessComponent,
    NgTemplateOutlet,
  ],
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ng-content select="[pageStart]" />
        @if (backHref(); as href) {
          <ion-back-button [defaultHref]="href" text=""></ion-back-button>
        }
        @if (offline()) {
          <ion-button class="offline offline-mark" aria-label="Keine Verbindung zum Server">
            <ion-icon aria-hidden="true" slot="icon-only" name="cloud-offline-outline"></ion-icon>
          </ion-button>
        }
      </ion-buttons>
      @if (!narrow()) {
        <ion-title><ng-container [ngTemplateOutlet]="titleText" /></ion-title>
      }
      <ion-buttons slot="end">
        <ng-content select="[pageEnd]" />
        @if (sortable()) {
          <ion-button aria-label="Sortieren" (click)="sort.emit()">
            <ion-icon aria-hidden="true" slot="icon-only" name="filter"></ion-icon>
          </ion-button>
        }
        <ion-button aria-label="Einstellungen" (click)="settings.emit()">
          <ion-icon aria-hidden="true" slot="icon-only" name="settings-outline"></ion-icon>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
    <!-- At 200 % zoom the buttons leave the title no room beside them: it gets a row of its own. -->
    @if (narrow()) {
      <ion-toolbar class="title-row">
        <ion-title><ng-container [ngTemplateOutlet]="titleText" /></ion-title>
      </ion-toolbar>
    }
    <!-- Projected once, shown in whichever row holds the title. -->
    <ng-template #titleText
      ><span class="title-text"
        ><ng-content>{{ title() }}</ng-content></span
      ></ng-template
    >
    @if (offline()) {
      <app-mirror-freshness />
    }
  `,
})
export class PageToolbarComponent {
  readonly title = input<string | null | undefined>('');
  /** Where the back button leads when there is no screen to go back to; no back button without it. */
  readonly backHref = input<string>();
  readonly offline = input(false);
  readonly sortable = input(false);
  readonly sort = output();
  readonly settings = output();
  readonly narrow = inject(ScreenWidthService).narrow;

  constructor() {
    addIcons({ cloudOfflineOutline, filter, settingsOutline });
  }
}
