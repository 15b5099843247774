import type { FileEntryService } from '../../../platform/file-entry.service';
import type { Picture, PictureService } from '../../../platform/picture.service';
import type { DrawPlan } from '../../../platform/picture.service';
import { fitIntoBox } from './fit-box';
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

/**
 * Reads a new picture and decodes it straight to its size in the box: the fit needs only the
 * picture's size, which the header gives, so the full-size pixels are never drawn from.
 */
export async function loadFitted(
  image: LocalImage,
  boxWidth: number,
  boxHeight: number,
  rotate: number | undefined,
  platform: PicturePlatform,
): Promise<FittedPicture> {
  const source = pictureSource(image, platform);
  const { width, height } = await platform.pictures.size(source);
  const plan = fitIntoBox(width, height, boxWidth, boxHeight, rotate);
  const picture = await platform.pictures.decode(source, Math.ceil(plan.width), Math.ceil(plan.height));
  return { picture, plan };
}
