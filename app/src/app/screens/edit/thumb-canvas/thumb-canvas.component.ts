import type { ElementRef, OnChanges, OnDestroy, OnInit, SimpleChanges } from '@angular/core';
import { ChangeDetectionStrategy, Component, inject, input, ViewChild } from '@angular/core';
import { FileEntryService } from '../../../platform/file-entry.service';
import { LogService } from '../../../platform/log.service';
import { PictureService } from '../../../platform/picture.service';
import type { LocalImage } from '../pictures/local-image';
import type { FittedPicture, PicturePlatform } from '../pictures/picture-source';
import { loadFitted } from '../pictures/picture-source';

/** Small preview of a new picture, fitted into its box and turned by its angle. */
@Component({
  selector: 'app-thumb-canvas',
  template: `<canvas #canvas role="img" aria-label="Vorschau"></canvas>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
    canvas {
      display: block;
      max-width: 100%;
    }
  `,
  host: { '[style.width.px]': 'width()', '[style.height.px]': 'height()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThumbCanvasComponent implements OnInit, OnChanges, OnDestroy {
  private readonly log = inject(LogService);
  private readonly platform: PicturePlatform = {
    pictures: inject(PictureService),
    files: inject(FileEntryService),
  };

  readonly file = input.required<LocalImage>();
  readonly width = input(80);
  readonly height = input(80);
  readonly rotate = input<number | undefined>(0);

  @ViewChild('canvas', { static: true }) private canvas!: ElementRef<HTMLCanvasElement>;
  private image?: FittedPicture;
  private destroyed = false;

  ngOnInit(): void {
    this.readFile();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['rotate'] && !changes['rotate'].firstChange && this.image) this.renderImage();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.platform.pictures.release(this.image?.picture);
  }

  readFile(): void {
    // Decoded at the preview's size: a camera picture is not held at full size for an 80 pixel box.
    loadFitted(this.file(), this.width(), this.height(), this.rotate(), this.platform).then(
      (image) => {
        if (this.destroyed) {
          this.platform.pictures.release(image.picture);
          return;
        }
        this.image = image;
        this.renderImage();
      },
      (error: unknown) => this.log.error('preview picture could not be loaded', error),
    );
  }

  renderImage(): void {
    if (!this.image) return;
    // The fit does not depend on the angle; only the turn changes.
    const { picture, plan } = this.image;
    this.platform.pictures.draw(this.canvas.nativeElement, picture, { ...plan, rotate: this.rotate() });
  }
}
