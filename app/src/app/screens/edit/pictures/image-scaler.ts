import type { Observable } from 'rxjs';
import { defer } from 'rxjs';
import type { LogService } from '../../../platform/log.service';
import type { DrawingSurface, Picture } from '../../../platform/picture.service';
import { DataURIConverter } from './data-uri-converter';
import { fitIntoBox } from './fit-box';
import type { ChosenFileImage, DeviceFileImage, LocalImage } from './local-image';
import { isDeviceFile } from './local-image';
import type { PicturePlatform } from './picture-source';
import { pictureAddress } from './picture-source';

/** Draws one new picture fitted into a box, turned by its angle, and gives it as JPEG bytes. */
export class ImageScaler {
  private image?: Picture;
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
      if (isDeviceFile(this.file)) await this.readImageNative(this.file);
      else await this.readLocalImage(this.file);
      this.log.info('create image blob');
      const dataURI = this.platform.pictures.toJpegDataURI(this.surface!);
      const blob = new DataURIConverter(dataURI, (text) => this.platform.pictures.decodeBase64(text)).dataURItoBlob();
      return blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    });
  }

  async readImageNative(file: DeviceFileImage): Promise<void> {
    this.image = await this.platform.pictures.load(await pictureAddress(file, this.platform));
    this.renderImage();
  }

  async readLocalImage(file: ChosenFileImage): Promise<void> {
    this.image = await this.platform.pictures.load(await pictureAddress(file, this.platform));
    this.log.info('image loaded');
    this.renderImage();
    this.log.info('image rendered');
  }

  renderImage(): void {
    const pictures = this.platform.pictures;
    const { width, height } = pictures.naturalSize(this.image!);
    this.surface ??= pictures.createSurface();
    // Black strips beside a turned picture, whatever the encoder makes of transparency.
    pictures.draw(
      this.surface,
      this.image!,
      fitIntoBox(width, height, this.maxWidth, this.maxHeight, this.rotate),
      '#000000',
    );
  }
}
