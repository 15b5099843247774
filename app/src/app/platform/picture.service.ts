import { Injectable } from '@angular/core';

/** Where a picture goes on a drawing surface: surface size, drawn size and angle. */
export interface DrawPlan {
  surfaceWidth: number;
  surfaceHeight: number;
  width: number;
  height: number;
  /** Degrees, clockwise; 0 or absent draws unturned. */
  rotate?: number;
}

export type Picture = HTMLImageElement;
export type DrawingSurface = HTMLCanvasElement;

/** Picture decoding, a drawing surface that turns, JPEG export and Base64 decoding. */
@Injectable({ providedIn: 'root' })
export class PictureService {
  /** Loads and decodes a picture from an address or a data URI; fails when it cannot be decoded. */
  load(source: string): Promise<Picture> {
    return new Promise((resolve, reject) => {
      const picture = new Image();
      picture.onload = () => {
        if (picture.naturalWidth > 0 && picture.naturalHeight > 0) resolve(picture);
        else reject(new Error('picture has no size'));
      };
      picture.onerror = () => reject(new Error('picture could not be decoded'));
      picture.src = source;
    });
  }

  naturalSize(picture: Picture): { width: number; height: number } {
    return { width: picture.naturalWidth, height: picture.naturalHeight };
  }

  createSurface(): DrawingSurface {
    return document.createElement('canvas');
  }

  /**
   * Sizes the surface (which clears it), then draws the picture centred and turned about the middle.
   * With a background, parts the turned picture leaves uncovered get that colour instead of none.
   */
  draw(surface: DrawingSurface, picture: Picture, plan: DrawPlan, background?: string): void {
    surface.width = plan.surfaceWidth;
    surface.height = plan.surfaceHeight;
    const context = surface.getContext('2d');
    if (!context) throw new Error('no 2d drawing context');
    if (background) {
      context.fillStyle = background;
      context.fillRect(0, 0, surface.width, surface.height);
    }
    context.translate(plan.width / 2, plan.height / 2);
    if (plan.rotate) context.rotate((plan.rotate * Math.PI) / 180);
    context.drawImage(picture, -plan.width / 2, -plan.height / 2, plan.width, plan.height);
  }

  /** The surface as a JPEG data URI at the encoder's default quality. */
  toJpegDataURI(surface: DrawingSurface): string {
    return surface.toDataURL('image/jpeg');
  }

  decodeBase64(text: string): string {
    return atob(text);
  }
}
