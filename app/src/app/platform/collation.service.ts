import { Injectable } from '@angular/core';

const collator = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** German collation for sorting names. */
@Injectable({ providedIn: 'root' })
export class CollationService {
  compare(a: string | null | undefined, b: string | null | undefined): number {
    return collator.compare(a ?? '', b ?? '');
  }

  /** A comparer for the device's current language with default settings (accents, then case decide ties). */
  deviceCollator(): (a: string | null | undefined, b: string | null | undefined) => number {
    const device = new Intl.Collator();
    return (a, b) => device.compare(a ?? '', b ?? '');
  }
}

export function compareGerman(a: string | null | undefined, b: string | null | undefined): number {
  return collator.compare(a ?? '', b ?? '');
}
