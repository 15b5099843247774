import { Injectable } from '@angular/core';

/** Display references (object URLs) for picture bytes held in memory; the user releases them. */
@Injectable({ providedIn: 'root' })
export class DisplayReferenceService {
  create(data: Blob): string {
    return URL.createObjectURL(data);
  }

  release(url: string | null | undefined): void {
    if (url && url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
