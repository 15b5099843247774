import type { Observable } from 'rxjs';
import { defer } from 'rxjs';
import type { LogService } from '../../../platform/log.service';
import type { DrawingSurface } from '../../../platform/picture.service';
import type { DeviceFileImage, LocalImage, ChosenFileImage } from './local-image';
import { isDeviceFile } from './local-image';
import type { FittedPicture, PicturePlatform } from './picture-source';
import { loadFitted } from './picture-source';

/** Draws one new picture fitted into a box, turned by its angle, and gives it as JPEG bytes. */
export class ImageScaler {
  private image?: FittedPicture;
  private surface?: DrawingSurface;

  constructor(
    readonly file: LocalImage,
    readonly maxWidth: number,
    readonly maxHeight: number,
    readonly rotate: number | undefined,
    private readonly platform: PicturePlatform,
    private readonly log: LogService,
  ) {}

  /** One-shot: the JPEG data of the drawn picture, or the failure to read or decode it. */
  init(): Observable<Blob> {
    return defer(async () => {
      try {
        if (isDeviceFile(this.file)) await this.readImageNative(this.file);
        else await this.readLocalImage(this.file);
      } finally {
        this.platform.pictures.release(this.image?.picture);
      }
      this.log.info('create image blob');
      const blob = await this.platform.pictures.toJpeg(this.surface!);
      return blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    });
  }

  async readImageNative(file: DeviceFileImage): Promise<void> {
    this.image = await loadFitted(file, this.maxWidth, this.maxHeight, this.rotate, this.platform);
    this.renderImage();
  }

  async readLocalImage(file: ChosenFileImage): Promise<void> {
    this.image = await loadFitted(file, this.maxWidth, this.maxHeight, this.rotate, this.platform);
    this.log.info('image loaded');
    this.renderImage();
    this.log.info('image rendered');
  }

  renderImage(): void {
    this.surface ??= this.platform.pictures.createSurface();
    // Black strips beside a turned picture, whatever the encoder makes of transparency.
    this.platform.pictures.draw(this.surface, this.image!.picture, this.image!.plan, '#000000');
  }
}
