import type { OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonImg } from '@ionic/angular/ion-img';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { ScreenTitle } from '../../../config/screen-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, arrowRedo, arrowUndo, camera, images, trash } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { defer, from, switchMap, tap } from 'rxjs';
import { environment } from '../../../../environments/environment';
import type { Recipe } from '../../../model';
import type { CameraOption } from '../../../platform/camera.service';
import { cameraSource, CameraService, defaultCameraOption } from '../../../platform/camera.service';
import { FileChooserService } from '../../../platform/file-chooser.service';
import type { FileEntry } from '../../../platform/file-entry.service';
import { FileEntryService } from '../../../platform/file-entry.service';
import { LogService } from '../../../platform/log.service';
import type { LocalImage } from '../pictures/local-image';
import { ThumbCanvasComponent } from '../thumb-canvas/thumb-canvas.component';
import { buildImageLinks, sortedImageLinks, turn } from './image-changes';

export interface ImageChanges {
  newLocalImages: LocalImage[];
  deleteImages: string[];
}

/**
 * Collects picture wishes in the page's own lists: existing pictures to drop, new ones
 * to add and turn. Nothing is sent from here; the page applies them when it saves.
 */
@Component({
  selector: 'app-manage-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ThumbCanvasComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    ScreenTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonImg,
    IonButtons,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    IonFabList,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title size="small">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (existingRows().length > 0) {
        <!-- Each heading before its list: a list holds its items only. -->
        <ion-list-header role="heading" aria-level="2"><ion-label>Vorhandene Bilder</ion-label></ion-list-header>
        <ion-list aria-label="Vorhandene Bilder">
          <!-- The server's file names mean nothing to anyone: each picture is shown as a small preview. -->
          @for (link of existingRows(); track link.name; let i = $index) {
            <ion-item class="existing-image">
              <ion-thumbnail slot="start" class="existing-preview">
                <ion-img [src]="link.address" [alt]="'Vorhandenes Bild ' + (i + 1)"></ion-img>
              </ion-thumbnail>
              <ion-button
                slot="end"
                fill="clear"
                [attr.aria-label]="'Vorhandenes Bild ' + (i + 1) + ' entfernen'"
                (click)="removeExistingImage(link.name)"
              >
                <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
              </ion-button>
            </ion-item>
          }
        </ion-list>
      }
      <!-- The group stands also when empty; an empty list would be announced as a broken one. -->
      <ion-list-header role="heading" aria-level="2"><ion-label>Neue Bilder</ion-label></ion-list-header>
      @if (newImages().length > 0) {
        <ion-list aria-label="Neue Bilder">
          @for (image of newImages(); track image) {
            <ion-item class="new-image">
              <app-thumb-canvas
                slot="start"
                [file]="image"
                [width]="80"
                [height]="80"
                [rotate]="image.rotate ?? 0"
              ></app-thumb-canvas>
              <ion-label>Bild drehen: </ion-label>
              <ion-buttons slot="end">
                <ion-button aria-label="Nach links drehen" (click)="rotateLeft(image)">
                  <ion-icon aria-hidden="true" slot="icon-only" name="arrow-undo"></ion-icon>
                </ion-button>
                <ion-button aria-label="Nach rechts drehen" (click)="rotateRight(image)">
                  <ion-icon aria-hidden="true" slot="icon-only" name="arrow-redo"></ion-icon>
                </ion-button>
                <ion-button aria-label="Neues Bild entfernen" (click)="removeNewLocalImage(image)">
                  <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
                </ion-button>
              </ion-buttons>
            </ion-item>
          }
        </ion-list>
      }
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        @if (cameraAvailable()) {
          <ion-fab-button aria-label="Bild hinzufügen">
            <ion-icon aria-hidden="true" name="add"></ion-icon>
          </ion-fab-button>
          <ion-fab-list side="start">
            <ion-fab-button aria-label="Kamera" (click)="addImages($event, true)">
              <ion-icon aria-hidden="true" name="camera"></ion-icon>
            </ion-fab-button>
            <ion-fab-button aria-label="Fotoalbum" (click)="addImages($event, false)">
              <ion-icon aria-hidden="true" name="images"></ion-icon>
            </ion-fab-button>
          </ion-fab-list>
        } @else {
          <ion-fab-button aria-label="Bild hinzufügen" (click)="selectImageBrowser()">
            <ion-icon aria-hidden="true" name="add"></ion-icon>
          </ion-fab-button>
        }
      </ion-fab>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()"> Abbrechen </ion-button>
          <ion-button fill="solid" color="primary" (click)="submit()"> Übernehmen </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    app-thumb-canvas {
      margin: 8px 16px 8px 0;
    }
    .existing-preview {
      --size: 80px;
      margin: 8px auto 8px 0;
    }
    .existing-preview ion-img::part(image) {
      object-fit: cover;
    }
    .existing-image ion-button,
    .new-image ion-button {
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class ManageImagesComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly cameraService = inject(CameraService);
  private readonly fileEntries = inject(FileEntryService);
  private readonly fileChooser = inject(FileChooserService);
  private readonly log = inject(LogService);
  private readonly destroyRef = inject(DestroyRef);

  /** The page's own record and lists, not copies. */
  readonly recipe = input.required<Recipe>();
  readonly newLocalImages = input.required<LocalImage[]>();
  readonly deleteImages = input.required<string[]>();

  /** The existing pictures still kept, by file name. */
  private readonly imageLinks = signal(new Map<string, string>());
  readonly existingRows = computed(() => sortedImageLinks(this.imageLinks()));
  /** What the page's list of new pictures holds, shown; each change to that list is followed here. */
  readonly newImages = signal<LocalImage[]>([]);
  readonly title = computed(() => ` ${this.recipe().name ?? ''} Bilder `);
  readonly cameraOption: CameraOption = defaultCameraOption();

  constructor() {
    addIcons({ add, camera, images, trash, arrowUndo, arrowRedo });
  }

  ngOnInit(): void {
    this.imageLinks.set(buildImageLinks(this.recipe(), this.deleteImages(), environment.server_url));
    this.showNewImages();
  }

  private showNewImages(): void {
    this.newImages.set([...this.newLocalImages()]);
  }

  cameraAvailable(): boolean {
    return environment.is_app;
  }

  /** From the camera or the photo library while the camera is there; else the chooser's files. */
  addImages(event: Event | File[] | null | undefined, fromCamera: boolean): void {
    if (this.cameraAvailable()) {
      this.cameraOption.source = cameraSource(fromCamera ? 'camera' : 'library');
      from(this.cameraService.getPicture(this.cameraOption))
        .pipe(
          switchMap((picture) => this.resolveLocalFileSystemURL(picture.address, picture.format)),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe({
          next: (entry) => {
            this.newLocalImages().push({ name: entry.name, nativeURL: entry.nativeURL });
            this.showNewImages();
          },
          // Cancelled or failed: nothing is added and nothing is said.
          error: (error: unknown) => this.log.info('no picture taken', error),
        });
      return;
    }
    const files = Array.isArray(event) ? event : [];
    for (const file of files) this.newLocalImages().push({ name: file.name, file });
    this.showNewImages();
  }

  selectImageBrowser(): void {
    void this.fileChooser.choose('image/*').then((files) => {
      if (files.length > 0) this.addImages(files, false);
    });
  }

  resolveLocalFileSystemURL(address: string, format?: string): Observable<FileEntry> {
    return defer(() => this.fileEntries.resolve(address, format)).pipe(
      tap((entry) => this.log.info('file entry', entry)),
    );
  }

  removeExistingImage(name: string): void {
    this.imageLinks.update((links) => {
      const kept = new Map(links);
      kept.delete(name);
      return kept;
    });
    this.deleteImages().push(name);
  }

  removeNewLocalImage(image: LocalImage): void {
    const index = this.newLocalImages().indexOf(image);
    if (index >= 0) this.newLocalImages().splice(index, 1);
    this.showNewImages();
  }

  rotateLeft(image: LocalImage): void {
    this.rotate(image, -90);
  }

  rotateRight(image: LocalImage): void {
    this.rotate(image, 90);
  }

  rotate(image: LocalImage, delta: number): void {
    image.rotate = turn(image.rotate, delta);
    this.showNewImages();
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }

  submit(): void {
    const result: ImageChanges = { newLocalImages: this.newLocalImages(), deleteImages: this.deleteImages() };
    void this.modalController.dismiss(result);
  }
}
