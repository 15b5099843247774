import type { Signal } from '@angular/core';
import { computed, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { animationFrameScheduler } from 'rxjs';

/**
 * A long list drawn a batch per frame: the first rows (enough to fill a tall screen) in the next frame and
 * alone in it, then a batch each frame until every row is drawn. The list shows at once, and no frame is
 * long enough to keep a tap waiting.
 */
export class RowBatches<T> {
  private readonly limit: ReturnType<typeof signal<number>>;
  private growing?: Subscription;
  /** The rows drawn so far, in the order of the list. */
  readonly drawn: Signal<T[]>;

  constructor(
    list: Signal<T[] | undefined>,
    private readonly first: number,
    private readonly perFrame: number,
  ) {
    this.limit = signal(first);
    this.drawn = computed(() => {
      const rows = list() ?? [];
      const limit = this.limit();
      return limit >= rows.length ? rows : rows.slice(0, limit);
    });
  }

  /** A list of `length` rows was set: drawn from its first rows, or from as many as are drawn already. */
  grow(length: number, { keepDrawn = false } = {}): void {
    this.stop();
    if (!keepDrawn) this.limit.set(this.first);
    if (this.limit() >= length) return;
    const more = (): boolean => {
      this.limit.update((limit) => limit + this.perFrame);
      return this.limit() < length;
    };
    // Each run is the scheduled action itself; it asks for the next frame until every row is drawn. The first
    // frame only waits: the first rows are drawn and shown on their own before the next batch joins them.
    this.growing = animationFrameScheduler.schedule(
      function (first) {
        if (first || more()) this.schedule(false);
      },
      0,
      true,
    );
  }

  stop(): void {
    this.growing?.unsubscribe();
    this.growing = undefined;
  }
}
