import type { Routes } from '@angular/router';
import { provideDialogs } from '../../shell/dialogs';
import { SharePage } from './share.page';

// The dialog providers come with the page, not with the root routes: their code is not the first screen's.
export const shareRoutes: Routes = [{ path: '', providers: [provideDialogs()], component: SharePage }];
