import type { FileEntryService } from '../../../platform/file-entry.service';
import type { FileReaderService } from '../../../platform/file-chooser.service';
import type { Picture, PictureService } from '../../../platform/picture.service';
import type { LocalImage } from './local-image';
import { isDeviceFile } from './local-image';

/** The platform parts a new picture is read and drawn with. */
export interface PicturePlatform {
  pictures: PictureService;
  files: FileEntryService;
  reader: FileReaderService;
}

/** Where to load a new picture from: the web view's address of a device file, or a chosen file as data URI. */
export function pictureAddress(image: LocalImage, platform: PicturePlatform): Promise<string> {
  if (isDeviceFile(image)) return Promise.resolve(platform.files.webViewAddress(image.nativeURL));
  return platform.reader.readAsDataURL(image.file);
}

export async function loadLocalImage(image: LocalImage, platform: PicturePlatform): Promise<Picture> {
  return platform.pictures.load(await pictureAddress(image, platform));
}
