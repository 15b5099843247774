import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PageSupport } from '../page-support';
import { tabRoutes } from './tab.routes';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TabsPage, children: tabRoutes }])],
  // The dialog controller comes with the first dialog (PageSupport) or with the screens that open
  // dialogs of their own: its code is not part of the first screen.
  providers: [PageSupport],
})
export class TabsPageModule {}
