import { Directive } from '@angular/core';

/**
 * The title of a screen or dialog is its first heading, and where focus goes when the screen opens
 * (a script may focus it; Tab passes it by).
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- attaches to every Ionic title
@Directive({ selector: 'ion-title', host: { role: 'heading', 'aria-level': '1', tabindex: '-1' } })
export class ScreenTitle {}
