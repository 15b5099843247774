import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideDialogs } from '../../../shell/dialogs';
import { RecipeEditPage } from './recipe-edit.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RecipeEditPage }])],
  providers: [provideDialogs()],
})
export class RecipeEditPageModule {}
