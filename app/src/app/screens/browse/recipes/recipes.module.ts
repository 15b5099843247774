import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RecipesPage } from './recipes.page';

@NgModule({
  // Its dialog (the import) brings its controller along: the tab shell holds no dialog controller.
  imports: [RouterModule.forChild([{ path: '', component: RecipesPage }])],
})
export class RecipesPageModule {}
