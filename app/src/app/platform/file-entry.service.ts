import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/** A file of the device's file system: its name and native address. */
export interface FileEntry {
  name: string;
  nativeURL: string;
}

/** Last path segment of an address, without query or fragment. */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  const segment = path.substring(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A name that says what the picture is when the address itself carries no extension (browser display addresses). */
export function pictureFileName(address: string, format?: string): string {
  const name = fileNameOf(address) || 'bild';
  if (/\.[A-Za-z0-9]{1,5}$/.test(name) || !format) return name;
  const extension = format === 'jpeg' ? 'jpg' : format;
  return `${name}.${extension}`;
}

/** File entries for addresses, and the addresses the web view can load. */
@Injectable({ providedIn: 'root' })
export class FileEntryService {
  /** The entry of a file address; fails when the file system does not know it. */
  async resolve(address: string, format?: string): Promise<FileEntry> {
    if (!Capacitor.isNativePlatform()) {
      // In a browser the camera hands out display addresses of files it holds in memory.
      return { name: pictureFileName(address, format), nativeURL: address };
    }
    const stat = await Filesystem.stat({ path: address });
    if (stat.type !== 'file') throw new Error(`not a file: ${address}`);
    return { name: pictureFileName(stat.uri, format), nativeURL: stat.uri };
  }

  /** An address the web view can load for a native file address. */
  webViewAddress(nativeURL: string): string {
    return Capacitor.convertFileSrc(nativeURL);
  }
}
