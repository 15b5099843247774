import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideDialogs } from '../../../shell/page-support';
import { RecipeDetailPage } from './recipe-detail.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RecipeDetailPage }])],
  providers: [provideDialogs()],
})
export class RecipeDetailPageModule {}
