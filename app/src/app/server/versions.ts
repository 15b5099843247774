// The change version (ETag) that the server sent with a recipe or category, kept beside the
// record it came with, so a form can send it back as If-Match and learn of edits made meanwhile.
import type { HttpResponse } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';

const versions = new WeakMap<object, string>();

export function versionOf(record: object | null | undefined): string | undefined {
  return record ? versions.get(record) : undefined;
}

export function keepVersion<T>(response: HttpResponse<T>): T | undefined {
  const body = response.body ?? undefined;
  const etag = response.headers.get('ETag');
  if (body && typeof body === 'object' && etag) versions.set(body, etag);
  return body;
}

/** The If-Match header for a version; none without one, so the write behaves as before. */
export function ifMatch(version: string | undefined): HttpHeaders | undefined {
  return version ? new HttpHeaders({ 'If-Match': version }) : undefined;
}
