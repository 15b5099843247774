import { Directive } from '@angular/core';

/**
 * A selection whose dialog the page opens itself (`open()`): the select element is never seen on the page,
 * takes no focus and stays out of the accessibility tree.
 */
@Directive({
  selector: 'ion-select[appHiddenSelect]',
  host: {
    style: 'position: absolute; width: 1px; height: 1px; overflow: hidden; opacity: 0; pointer-events: none',
    'aria-hidden': 'true',
    tabindex: '-1',
  },
})
export class HiddenSelectDirective {}
