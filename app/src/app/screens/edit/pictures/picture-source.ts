import type { FileEntryService } from '../../../platform/file-entry.service';
import type { Picture, PictureService } from '../../../platform/picture.service';
import type { DrawPlan } from '../../../platform/picture.service';
import { fitIntoBox } from './fit-box';
import { jpegSize } from './jpeg-size';
import type { LocalImage } from './local-image';
import { isDeviceFile } from './local-image';

/** The platform parts a new picture is read and drawn with. */
export interface PicturePlatform {
  pictures: PictureService;
  files: FileEntryService;
}

/** A new picture decoded at the size it is drawn at, with the plan to draw it into its box. */
export interface FittedPicture {
  picture: Picture;
  plan: DrawPlan;
}

/** Where a new picture is read from: the chosen file itself, or the web view's address of the camera's file. */
export function pictureSource(image: LocalImage, platform: PicturePlatform): Blob | string {
  return isDeviceFile(image) ? platform.files.webViewAddress(image.nativeURL) : image.file;
}

/** Camera files keep their frame header after EXIF and colour profile segments, well within this. */
const HEADER_BYTES = 256 * 1024;

/**
 * Reads a new picture and decodes it fitted into its box. For a JPEG the fit needs only the size in
 * its header, so the decoder scales it straight to the fitted size; any other picture is decoded at
 * its own size first and scaled when it is drawn.
 */
export async function loadFitted(
  image: LocalImage,
  boxWidth: number,
  boxHeight: number,
  rotate: number | undefined,
  platform: PicturePlatform,
): Promise<FittedPicture> {
  const pictures = platform.pictures;
  const source = pictureSource(image, platform);
  const header = source instanceof Blob ? jpegSize(await pictures.headerBytes(source, HEADER_BYTES)) : undefined;
  if (header) {
    const plan = fitIntoBox(header.width, header.height, boxWidth, boxHeight, rotate);
    return { picture: await pictures.decode(source, Math.ceil(plan.width), Math.ceil(plan.height)), plan };
  }
  const picture = await pictures.decode(source);
  const { width, height } = pictures.naturalSize(picture);
  return { picture, plan: fitIntoBox(width, height, boxWidth, boxHeight, rotate) };
}
