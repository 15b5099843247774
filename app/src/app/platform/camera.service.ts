import { Injectable } from '@angular/core';
import type { ImageOptions } from '@capacitor/camera';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { CAMERA_PROMPT_TEXTS, CAMERA_TEXTS } from '../config/ui-texts';

export type CameraOption = ImageOptions;
export type PictureSource = 'camera' | 'library';

/** Quality 100, a file address rather than inline data, orientation corrected; getPhoto gives JPEG stills. */
export function defaultCameraOption(): CameraOption {
  return {
    quality: 100,
    resultType: CameraResultType.Uri,
    correctOrientation: true,
    saveToGallery: false,
    allowEditing: false,
    source: CameraSource.Camera,
    ...CAMERA_PROMPT_TEXTS,
  };
}

export function cameraSource(source: PictureSource): CameraSource {
  return source === 'camera' ? CameraSource.Camera : CameraSource.Photos;
}

export interface CameraPicture {
  /** Address of the picture file: the native path on a device, a display address in a browser. */
  address: string;
  /** "jpeg", "png", ... as the camera service reports it. */
  format: string;
}

/** The device's camera and photo library. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /** One picture; fails when the user cancels or the service cannot deliver. */
  async getPicture(option: CameraOption): Promise<CameraPicture> {
    if (!Capacitor.isNativePlatform() && option.source === CameraSource.Camera) await CameraService.webCamera();
    const photo = await Camera.getPhoto(option);
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('camera returned no picture address');
    return { address, format: photo.format };
  }

  private static webCameraElements?: Promise<void>;

  /** In a browser the camera service shows its own camera view, defined once on first use. */
  private static webCamera(): Promise<void> {
    CameraService.webCameraElements ??= import('@ionic/pwa-elements/loader')
      .then((loader) => {
        germanCameraView();
        return loader.defineCustomElements(window);
      })
      .catch(() => undefined);
    return CameraService.webCameraElements;
  }
}

/** The camera view (the instance the camera service's modal appends) has only English texts of its own. */
function germanCameraView(): void {
  const apply = (node: Node) => {
    if (node instanceof HTMLElement && node.tagName === 'PWA-CAMERA-MODAL-INSTANCE') Object.assign(node, CAMERA_TEXTS);
  };
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(apply))).observe(document.body, {
    childList: true,
  });
}
