/** A picture the camera left on the device: its file name and native address. */
export interface DeviceFileImage {
  name: string;
  nativeURL: string;
  /** Degrees clockwise; absent means 0. */
  rotate?: number;
}

/** A file picked in the file chooser. */
export interface ChosenFileImage {
  name: string;
  file: Blob;
  rotate?: number;
}

/** A new picture waiting for the recipe to be saved; its name is also its upload name. */
export type LocalImage = DeviceFileImage | ChosenFileImage;

export function isDeviceFile(image: LocalImage): image is DeviceFileImage {
  return 'nativeURL' in image;
}
