import { ChangeDetectionStrategy, Component, computed, effect, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { environment } from '../../environments/environment';
import type { MirrorState } from '../mirror/recipe-database.service';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { WebsocketService } from '../server/websocket.service';

// Made on first use: a date format loads its language's data, which the start of the app should not wait for.
let dateFormat: Intl.DateTimeFormat | undefined;
const formatDate = (when: number) =>
  (dateFormat ??= new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' })).format(new Date(when));

/** The line that tells how fresh the offline copy is. */
export function freshnessText(state: MirrorState): string {
  const when = state.completedAt !== undefined ? formatDate(state.completedAt) : undefined;
  if (!state.dbId) return 'Keine Offline-Kopie vorhanden';
  if (state.complete && when) return `Offline-Kopie vom ${when}`;
  if (when) return `Offline-Kopie unvollständig, zuletzt vollständig am ${when}`;
  return 'Offline-Kopie unvollständig, noch nie vollständig';
}

/** Below the header while the server cannot be reached: when the mirror was last complete. */
@Component({
  selector: 'app-mirror-freshness',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    `
      .mirror-freshness {
        margin: 0;
        padding: 4px 16px;
        font-size: 0.85em;
        color: var(--ion-color-medium-shade, #5f5f5f);
        background: var(--ion-color-light, #f4f5f8);
      }
      /* the dark palette's shade is too dim on its light colour: its plain medium reads */
      @media (prefers-color-scheme: dark) {
        .mirror-freshness {
          color: var(--ion-color-medium, #989aa2);
        }
      }
    `,
  ],
  template: `
    @if (line(); as text) {
      <p class="mirror-freshness" role="status">{{ text }}</p>
    }
  `,
})
export class MirrorFreshnessComponent {
  private readonly connected = toSignal(WebsocketService.websocketConnectedListener, { requireSync: true });
  private readonly state = toSignal(RecipeDatabaseService.mirrorState, { requireSync: true });
  /** Whether the stores were checked since the line was last hidden: until then it says nothing. */
  private readonly checked = signal(false);

  readonly line = computed(() =>
    environment.is_app && !this.connected() && this.checked() ? freshnessText(this.state()) : undefined,
  );

  constructor() {
    // The line is shown only for what the stores hold now (site data may have been cleared).
    effect(() => {
      if (!environment.is_app || this.connected()) {
        this.checked.set(false);
        return;
      }
      this.check();
    });
    // A store found gone and opened anew holds less than the line said.
    RecipeDatabaseService.storeReopened.pipe(takeUntilDestroyed()).subscribe(() => {
      if (environment.is_app && !this.connected()) this.check();
    });
  }

  private check(): void {
    void RecipeDatabaseService.checkFreshness().finally(() => {
      if (!this.connected()) this.checked.set(true);
    });
  }
}
