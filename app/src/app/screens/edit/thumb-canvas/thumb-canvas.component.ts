import type { ElementRef, OnChanges, OnInit, SimpleChanges } from '@angular/core';
import { ChangeDetectionStrategy, Component, inject, input, ViewChild } from '@angular/core';
import { FileEntryService } from '../../../platform/file-entry.service';
import { FileReaderService } from '../../../platform/file-chooser.service';
import { LogService } from '../../../platform/log.service';
import type { Picture } from '../../../platform/picture.service';
import { PictureService } from '../../../platform/picture.service';
import { fitIntoBox } from '../pictures/fit-box';
import type { LocalImage } from '../pictures/local-image';
import type { PicturePlatform } from '../pictures/picture-source';
import { loadLocalImage } from '../pictures/picture-source';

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
export class ThumbCanvasComponent implements OnInit, OnChanges {
  private readonly log = inject(LogService);
  private readonly platform: PicturePlatform = {
    pictures: inject(PictureService),
    files: inject(FileEntryService),
    reader: inject(FileReaderService),
  };

  readonly file = input.required<LocalImage>();
  readonly width = input(80);
  readonly height = input(80);
  readonly rotate = input<number | undefined>(0);

  @ViewChild('canvas', { static: true }) private canvas!: ElementRef<HTMLCanvasElement>;
  private image?: Picture;

  ngOnInit(): void {
    this.readFile();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['rotate'] && !changes['rotate'].firstChange && this.image) this.renderImage();
  }

  readFile(): void {
    loadLocalImage(this.file(), this.platform).then(
      (image) => {
        this.image = image;
        this.renderImage();
      },
      (error: unknown) => this.log.error('preview picture could not be loaded', error),
    );
  }

  renderImage(): void {
    if (!this.image) return;
    const pictures = this.platform.pictures;
    const { width, height } = pictures.naturalSize(this.image);
    pictures.draw(
      this.canvas.nativeElement,
      this.image,
      fitIntoBox(width, height, this.width(), this.height(), this.rotate()),
    );
  }
}
