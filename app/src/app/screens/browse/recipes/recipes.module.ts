import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { RecipesPage } from './recipes.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RecipesPage }])],
  // Its own dialogs (import, pictures): the tab shell holds no dialog controller.
  providers: [ModalController],
})
export class RecipesPageModule {}
