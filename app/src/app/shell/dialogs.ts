import type { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PageSupport } from './page-support';

/**
 * The dialog controller and what builds on it, for the modules of the routes whose screens open
 * dialogs: the modal code is large and not needed by the first screen, so neither the root nor the
 * tab shell holds it.
 */
export function provideDialogs(): Provider[] {
  return [ModalController, PageSupport];
}
