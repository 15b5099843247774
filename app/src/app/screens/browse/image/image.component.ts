import type { OnDestroy, OnInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { environment } from '../../../../environments/environment';
import { RecipeDatabaseService } from '../../../mirror/recipe-database.service';
import type { Recipe } from '../../../model';
import { DisplayReferenceService } from '../../../platform/display-reference.service';
import { LogService } from '../../../platform/log.service';
import type { PictureChoice } from './image-choice';
import { choosePicture } from './image-choice';

/**
 * A stored picture: asks the local store for a display reference once, and gives
 * it back when the view goes (also when the answer arrives after that).
 */
@Component({
  selector: 'app-stored-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (src(); as url) {
    <img [src]="url" alt="" decoding="async" />
  }`,
  // Fills its box like a server picture: the same fit, no letterbox.
  styles: `
    :host {
      display: contents;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: var(--image-fit, cover);
    }
  `,
})
export class StoredImageComponent implements OnInit, OnDestroy {
  readonly recipeId = input.required<string>();
  readonly name = input.required<string>();

  private readonly database = inject(RecipeDatabaseService);
  private readonly references = inject(DisplayReferenceService);
  private readonly log = inject(LogService);
  protected readonly src = signal<string | undefined>(undefined);
  private subscription?: Subscription;
  private destroyed = false;

  ngOnInit(): void {
    this.subscription = this.database.getAttachmentUrl(this.recipeId(), this.name()).subscribe({
      next: (url) => {
        if (this.destroyed) this.references.release(url);
        else this.src.set(url);
      },
      error: (err) => this.log.error('load stored picture failed', err),
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // The store's answer may still come; it is released on arrival then.
    this.references.release(this.src());
    this.src.set(undefined);
  }
}

/**
 * One picture of a recipe, chosen once at creation: from the server for a recipe with
 * an `images` list, else from the local store. Both are fetched only when in view.
 */
@Component({
  selector: 'app-image',
  imports: [StoredImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (choice.source) {
      @case ('server') {
        <!-- Fetched once it comes into view, as the rows of a long list are scrolled to; the browser's
             own lazy loading alone reaches far beyond the screen. No element with its own shadow DOM per row. -->
        @defer (on viewport) {
          <img [src]="serverAddress" alt="" loading="lazy" decoding="async" />
        } @placeholder {
          <div class="pending"></div>
        }
      }
      @case ('local') {
        @defer (on viewport) {
          <app-stored-image [recipeId]="localId" [name]="localName"></app-stored-image>
        } @placeholder {
          <div class="pending"></div>
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .pending {
      width: 100%;
      height: 100%;
      min-height: 1px;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: var(--image-fit, cover);
    }
  `,
})
export class ImageComponent implements OnInit {
  readonly recipe = input<Recipe | null>();
  readonly index = input<number | null>();
  readonly size = input('web');

  protected choice: PictureChoice = { source: 'none' };
  protected serverAddress = '';
  protected localId = '';
  protected localName = '';

  ngOnInit(): void {
    // Later input changes are not followed; a new recipe gets a new view.
    this.choice = choosePicture(this.recipe(), this.index(), this.size(), environment.server_url);
    if (this.choice.source === 'server') this.serverAddress = this.choice.address;
    if (this.choice.source === 'local') {
      this.localId = this.choice.recipeId;
      this.localName = this.choice.name;
    }
  }
}
