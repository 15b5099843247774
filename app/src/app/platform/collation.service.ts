import { Injectable } from '@angular/core';

const collator = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** German collation for sorting names. */
@Injectable({ providedIn: 'root' })
export class CollationService {
  compare(a: string | null | undefined, b: string | null | undefined): number {
    return collator.compare(a ?? '', b ?? '');
  }
}

export function compareGerman(a: string | null | undefined, b: string | null | undefined): number {
  return collator.compare(a ?? '', b ?? '');
}
