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

/** A decoded picture, upright as its EXIF orientation says. */
export type Picture = ImageBitmap | HTMLImageElement;
export type DrawingSurface = HTMLCanvasElement;

/** Picture decoding straight to the size it is drawn at, a drawing surface that turns, and JPEG export. */
@Injectable({ providedIn: 'root' })
export class PictureService {
  /** The first bytes of a picture file, where its format keeps its size. */
  async headerBytes(bytes: Blob, count: number): Promise<Uint8Array> {
    return new Uint8Array(await bytes.slice(0, count).arrayBuffer());
  }

  /**
   * Decodes a picture, scaled by the decoder to `width` x `height` where the browser supports its resize
   * options (a large camera picture is not kept at full size then); fails when it cannot be decoded.
   */
  async decode(source: Blob | string, width?: number, height?: number): Promise<Picture> {
    // An address is loaded by a picture element: the page's rules may refuse to fetch it directly.
    const input = typeof source === 'string' ? await this.loadElement(source) : source;
    if (typeof createImageBitmap !== 'function') {
      return input instanceof Blob ? this.withAddress(input, (a) => this.loadElement(a)) : input;
    }
    const upright: ImageBitmapOptions = { imageOrientation: 'from-image' };
    if (width && height && width > 0 && height > 0) {
      try {
        return await createImageBitmap(input, {
          ...upright,
          resizeWidth: width,
          resizeHeight: height,
          // The smoothing a canvas draws scaled pictures with by default, as the uploads always had.
          resizeQuality: 'low',
        });
      } catch (error) {
        // Browsers without resize options refuse them; an undecodable picture fails below again.
        if (!(error instanceof TypeError)) throw error;
      }
    }
    return createImageBitmap(input, upright);
  }

  /** Gives back the memory of a decoded picture. */
  release(picture: Picture | undefined): void {
    if (typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap) picture.close();
  }

  naturalSize(picture: Picture): { width: number; height: number } {
    return picture instanceof HTMLImageElement
      ? { width: picture.naturalWidth, height: picture.naturalHeight }
      : { width: picture.width, height: picture.height };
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

  /** The surface as JPEG bytes at the encoder's default quality. */
  toJpeg(surface: DrawingSurface): Promise<Blob> {
    return new Promise((resolve, reject) =>
      surface.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))),
        'image/jpeg',
      ),
    );
  }

  private loadElement(address: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const picture = new Image();
      picture.onload = () => {
        if (picture.naturalWidth > 0 && picture.naturalHeight > 0) resolve(picture);
        else reject(new Error('picture has no size'));
      };
      picture.onerror = () => reject(new Error('picture could not be decoded'));
      picture.src = address;
    });
  }

  /** A display address for the bytes while `work` runs. */
  private async withAddress<T>(bytes: Blob, work: (address: string) => Promise<T>): Promise<T> {
    const address = URL.createObjectURL(bytes);
    try {
      return await work(address);
    } finally {
      URL.revokeObjectURL(address);
    }
  }
}
