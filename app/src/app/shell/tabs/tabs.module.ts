import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { provideDialogs } from '../page-support';
import { tabRoutes } from './tab.routes';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TabsPage, children: tabRoutes }])],
  providers: [provideDialogs()],
})
export class TabsPageModule {}
