import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideDialogs } from '../../../shell/dialogs';
import { RecipeDetailPage } from './recipe-detail.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RecipeDetailPage }])],
  providers: [provideDialogs()],
})
export class RecipeDetailPageModule {}
