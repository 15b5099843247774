import type { AfterViewInit } from '@angular/core';
import { Directive, ElementRef, inject } from '@angular/core';
import {
  BACK_BUTTON_LABEL,
  SEARCH_CANCEL_TEXT,
  SEARCH_CLEAR_LABEL,
  SEARCH_INPUT_LABEL,
  SELECT_CANCEL_TEXT,
  SELECT_OK_TEXT,
} from './ui-texts';

/** Ionic names its back button "back"; an aria-label on the host replaces that. */
// eslint-disable-next-line @angular-eslint/directive-selector -- attaches to every Ionic control of its kind
@Directive({ selector: 'ion-back-button', host: { 'aria-label': BACK_BUTTON_LABEL } })
export class GermanBackButton {}

/** The buttons of every selection dialog. */
// eslint-disable-next-line @angular-eslint/directive-selector -- attaches to every Ionic control of its kind
@Directive({ selector: 'ion-select' })
export class GermanSelect {
  constructor() {
    Object.assign(inject(ElementRef).nativeElement as object, {
      okText: SELECT_OK_TEXT,
      cancelText: SELECT_CANCEL_TEXT,
    });
  }
}

/** The search bar's cancel button, its field's name, and its clear button ("reset" in Ionic). */
// eslint-disable-next-line @angular-eslint/directive-selector -- attaches to every Ionic control of its kind
@Directive({ selector: 'ion-searchbar', host: { 'aria-label': SEARCH_INPUT_LABEL } })
export class GermanSearchbar implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  constructor() {
    this.host.nativeElement.cancelButtonText = SEARCH_CANCEL_TEXT;
  }

  ngAfterViewInit(): void {
    const element = this.host.nativeElement;
    void element.componentOnReady?.().then(() => {
      element.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', SEARCH_CLEAR_LABEL);
    });
  }
}

/** Import into every screen that uses these controls. */
export const GERMAN_CONTROLS = [GermanBackButton, GermanSelect, GermanSearchbar] as const;
