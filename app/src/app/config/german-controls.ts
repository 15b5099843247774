import type { AfterViewInit } from '@angular/core';
import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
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

/** The search bar's cancel button, its field's name ("search text" in Ionic) and its clear button ("reset"). */
// eslint-disable-next-line @angular-eslint/directive-selector -- attaches to every Ionic control of its kind
@Directive({ selector: 'ion-searchbar' })
export class GermanSearchbar implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.host.nativeElement.cancelButtonText = SEARCH_CANCEL_TEXT;
  }

  ngAfterViewInit(): void {
    const element = this.host.nativeElement;
    // Ionic writes these two names itself, in English, and takes none from its host: they are
    // put right whenever it draws them.
    const relabel = () => {
      setLabel(element.querySelector('input.searchbar-input'), SEARCH_INPUT_LABEL);
      setLabel(element.querySelector('.searchbar-clear-button'), SEARCH_CLEAR_LABEL);
    };
    relabel();
    const observer = new MutationObserver(relabel);
    observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}

function setLabel(element: Element | null, label: string): void {
  if (element && element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

/** Import into every screen that uses these controls. */
export const GERMAN_CONTROLS = [GermanBackButton, GermanSelect, GermanSearchbar] as const;
