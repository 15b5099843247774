/*
 * Routes the empty child path to `CookPage` and adds the providers of `provideDialogs`.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideDialogs } from '../../shell/dialogs';
import { CookPage } from './cook.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CookPage }])],
  providers: [provideDialogs()],
})
export class CookPageModule {}
