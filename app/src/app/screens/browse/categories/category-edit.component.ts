import type { OnInit } from '@angular/core';
import { FIELD_MAX_LENGTH } from '../../../model/field-limits';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Observable } from 'rxjs';
import { catchError, EMPTY, ignoreElements, tap } from 'rxjs';
import type { Category } from '../../../model';
import { LogService } from '../../../platform/log.service';
import { CategoriesService } from '../../../server/categories.service';
import { VersionConflict } from '../../../server/rest.service';
import { versionOf } from '../../../server/versions';
import { CATEGORY_CHANGED_ELSEWHERE } from '../../../shell/failure-messages';
import { FailureToastService } from '../../../shell/failure-toast.service';
import { invalidSignal } from '../../../shell/form-signals';

/** Creates a category (no input) or renames the one given. */
@Component({
  selector: 'app-category-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    ScreenTitle,
    IonContent,
    IonItem,
    IonInput,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="submit()">
        <ion-item>
          <ion-input
            formControlName="name"
            [maxlength]="max.categoryName"
            label="Kategorie Name"
            labelPlacement="floating"
            type="text"
            enterkeyhint="done"
          ></ion-input>
        </ion-item>
      </form>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()"> Abbrechen </ion-button>
          <ion-button [disabled]="invalid() || saving()" (click)="submit()"> Speichern </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class CategoryEditComponent implements OnInit {
  /** The server's limits, as the fields' maxlength. */
  readonly max = FIELD_MAX_LENGTH;
  private readonly modalController = inject(ModalController);
  private readonly categoriesService = inject(CategoriesService);
  private readonly log = inject(LogService);
  private readonly toasts = inject(FailureToastService);
  private readonly destroyRef = inject(DestroyRef);

  /** The category to rename; none to create one. */
  readonly category = input<Category>();
  /** What the dialog was opened with (a new, empty one to create); handed back when a save succeeds. */
  private opened: Category = { name: '' };

  /** A save is under way: further taps and enter keys send nothing. */
  readonly saving = signal(false);
  /** The change version of the category as loaded here, sent back so an edit made meanwhile is not lost. */
  private version: string | undefined;

  readonly form = new FormGroup({
    id: new FormControl<string | null>(null),
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly invalid = invalidSignal(this.form);

  readonly title = computed(() => ' Kategorie ' + (this.category()?.id ? 'bearbeiten' : 'anlegen') + ' ');

  ngOnInit(): void {
    this.opened = this.category() ?? { name: '' };
    this.form.setValue({ id: this.opened.id ?? null, name: this.opened.name ?? '' });
    if (this.opened.id) this.loadVersion(this.opened.id, false).subscribe();
  }

  /** The category as the server has it now: its version, and, after a conflict, its current name. */
  private loadVersion(id: string, takeName: boolean): Observable<never> {
    return this.categoriesService.getCategory(id).pipe(
      takeUntilDestroyed(this.destroyRef),
      tap((current) => {
        if (!current) return;
        this.version = versionOf(current);
        if (takeName) this.form.controls.name.setValue(current.name ?? '');
      }),
      ignoreElements(),
      // Without a version the save goes out unguarded, as it always did.
      catchError((error: unknown) => {
        this.log.error('load category version failed', error);
        return EMPTY;
      }),
    );
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }

  submit(): void {
    const { id, name } = this.form.getRawValue();
    // The enter key bypasses the disabled button: an empty name is never sent, nor a second save.
    if (name === '' || this.saving()) return;
    this.saving.set(true);
    const call = id
      ? this.categoriesService.updateCategory({ id, name }, this.version)
      : this.categoriesService.createCategory({ name });
    call
      .pipe(
        // Stays open with the entered name and says why.
        catchError((error: unknown) => {
          this.saving.set(false);
          this.log.error('save category failed', error);
          if (error instanceof VersionConflict && id) {
            void this.toasts.show(CATEGORY_CHANGED_ELSEWHERE);
            return this.loadVersion(id, true);
          }
          void this.toasts.writeFailed(error);
          return EMPTY;
        }),
      )
      // The caller only learns that a result came back; it is the record the dialog was opened with.
      .subscribe(() => void this.modalController.dismiss(this.opened));
  }
}
