// What a screen says when a write or a load fails.
import type { ServerMessage } from '../model';

export const NO_CONNECTION = 'Keine Verbindung zum Server';
export const SAVE_FAILED = 'Speichern fehlgeschlagen';
export const LOAD_FAILED = 'Laden fehlgeschlagen';
export const RECIPE_CHANGED_ELSEWHERE = 'Das Rezept wurde inzwischen auf einem anderen Gerät geändert';
export const CATEGORY_CHANGED_ELSEWHERE = 'Die Kategorie wurde inzwischen auf einem anderen Gerät geändert';

/**
 * The server's own message when it sent one; else whether the server could not be reached
 * (no answer at all, or none within the time limit); else that the save or load failed.
 */
export function failureMessage(error: unknown, kind: 'write' | 'load'): string {
  if (Array.isArray(error)) {
    const texts = (error as ServerMessage[])
      .map((m) => (typeof m?.renderedMessage === 'string' ? m.renderedMessage.trim() : ''))
      .filter((text) => text !== '');
    if (texts.length > 0) return texts.join(' ');
  }
  if (unreachable(error)) return NO_CONNECTION;
  return kind === 'write' ? SAVE_FAILED : LOAD_FAILED;
}

function unreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, name } = error as { status?: unknown; name?: unknown };
  return status === 0 || name === 'TimeoutError';
}
