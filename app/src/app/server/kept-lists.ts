// Lists the server answered with an ETag, kept per address: the next load of the same list asks with
// If-None-Match, and the server's 304 (nothing changed) hands back a copy of the kept list, so an
// unchanged list does not travel again.
import type { HttpResponse } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';

/** Addresses kept at most: the lists of the categories a household opens in turn. */
const MAX_KEPT = 8;

@Injectable({ providedIn: 'root' })
export class KeptLists {
  private readonly kept = new Map<string, KeptList>();

  /** The list kept for `url`, with the If-None-Match header that asks whether it is still current. */
  lookUp(url: string): KeptList | undefined {
    const entry = this.kept.get(url);
    if (!entry) return undefined;
    // most recently used last, so the oldest goes first
    this.kept.delete(url);
    this.kept.set(url, entry);
    return entry;
  }

  /** The answer's list; kept, when it came with an ETag. */
  keep<T>(url: string, response: HttpResponse<T[]>): T[] {
    const list = response.body as T[];
    const tag = response.headers.get('ETag');
    this.kept.delete(url);
    if (tag && Array.isArray(list)) {
      // a copy: the caller may change the list it gets
      this.kept.set(url, new KeptList(tag, structuredClone(list)));
      for (const oldest of this.kept.keys()) {
        if (this.kept.size <= MAX_KEPT) break;
        this.kept.delete(oldest);
      }
    }
    return list;
  }
}

/** One kept list: the tag it came with, the If-None-Match header that names it, and the list. */
export class KeptList {
  readonly headers: HttpHeaders;

  constructor(
    readonly tag: string,
    private readonly list: unknown[],
  ) {
    this.headers = new HttpHeaders({ 'If-None-Match': tag });
  }

  /** A copy of the list, for a 304: the caller may change what it gets. */
  copy<T>(): T[] {
    return structuredClone(this.list) as T[];
  }
}
