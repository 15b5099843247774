import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { catchError, firstValueFrom, of } from 'rxjs';
import type { Category } from '../../model';
import { LogService } from '../../platform/log.service';
import { CategoriesService } from '../../server/categories.service';
import type { ImportResult } from './import-draft.service';
import { ImportDraftService } from './import-draft.service';
import { sharedAddress } from './import-draft';
import { IMPORT_DIALOG_LABEL, RecipeImportComponent } from './recipe-import.component';
import { FirstScreenService } from '../../platform/first-screen.service';

/**
 * Where a page shared to the installed app lands ("/share?url=...", the manifest's share target):
 * the categories open, and the import dialog with the shared address asks for the category.
 */
@Component({
  selector: 'app-share',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SharePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly categoriesService = inject(CategoriesService);
  private readonly importDrafts = inject(ImportDraftService);
  private readonly log = inject(LogService);

  constructor() {
    // it asks for the category in a dialog of its own: drawn with its first render
    inject(FirstScreenService).drawnAfterRender(inject(Injector));
  }

  ngOnInit(): void {
    void this.open();
  }

  // Not tied to the page's life: the page is replaced by the categories before the dialog opens.
  private async open(): Promise<void> {
    const params = this.route.snapshot.queryParamMap;
    const address = sharedAddress(params.get('url'), params.get('text'), params.get('title'));
    this.log.info('shared page received');
    await this.nav.navigateRoot('/tabs/categories', { replaceUrl: true });
    const categories = await firstValueFrom(
      this.categoriesService.getCategories().pipe(catchError(() => of([] as Category[]))),
      { defaultValue: [] as Category[] },
    );
    const modal = await this.modals.create({
      component: RecipeImportComponent,
      htmlAttributes: { 'aria-label': IMPORT_DIALOG_LABEL },
      componentProps: { categories, address: address ?? '' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ImportResult>();
    if (data) await this.importDrafts.openForm(data);
  }
}
