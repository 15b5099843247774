import { Subject } from 'rxjs';

/**
 * Which server database the app talks to and which ones the mirror knows. Loaders drop what
 * they hold when the database changes, and turn local ids back into server ids while connected.
 */
export class MirrorIdentity {
  /** Sends the new database id each time it differs from the one before. */
  static readonly changed = new Subject<string>();
  private static last: string | undefined;
  private static readonly known = new Set<string>();

  /** The database id a run or the mirror reports now. */
  static note(dbId: string): void {
    MirrorIdentity.known.add(dbId);
    const before = MirrorIdentity.last;
    MirrorIdentity.last = dbId;
    if (before !== undefined && before !== dbId) MirrorIdentity.changed.next(dbId);
  }

  /** A database id the mirror holds or held, without making it the current one. */
  static remember(dbId: string): void {
    MirrorIdentity.known.add(dbId);
  }

  /** The server id behind a local id "{dbId}-{id}" of a known database; other ids as they are. */
  static serverIdOf(id: string): string;
  static serverIdOf(id: string | null | undefined): string | null | undefined;
  static serverIdOf(id: string | null | undefined): string | null | undefined {
    if (!id) return id;
    for (const dbId of MirrorIdentity.known) {
      if (id.startsWith(dbId + '-') && id.length > dbId.length + 1) return id.slice(dbId.length + 1);
    }
    return id;
  }

  /** Forgets everything; for tests. */
  static clear(): void {
    MirrorIdentity.last = undefined;
    MirrorIdentity.known.clear();
  }
}
