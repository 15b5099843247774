import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/**
 * Pull-to-refresh for the keyboard: a button at the top of the content that shows itself only while it has
 * focus (Tab reaches it after the header), so a finger's screen looks as before.
 */
@Component({
  selector: 'app-refresh-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    button {
      position: absolute;
      /* out of sight but full size: a button of 1 px would be announced as one too small to tap */
      left: -10000px;
      min-width: 44px;
      min-height: 44px;
      padding: 0 16px;
      border: 0;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
    }
    button:focus {
      position: static;
      width: 100%;
      outline: 2px solid var(--ion-text-color, #000);
      outline-offset: -4px;
    }
  `,
  template: `<button type="button" (click)="refresh.emit()">Liste aktualisieren</button>`,
})
export class RefreshButtonComponent {
  readonly refresh = output();
}
