import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RecipeEditPage } from './recipe-edit.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RecipeEditPage }])],
})
export class RecipeEditPageModule {}
