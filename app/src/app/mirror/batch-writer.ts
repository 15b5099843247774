/** Default size and wait of a batch: a store transaction per batch instead of one per document. */
export const BATCH_SIZE = 16;
export const BATCH_WAIT_MS = 30;

/** Options beyond size and wait: what a document weighs, and how much a batch may weigh. */
export interface BatchWeight<D> {
  weigh: (document: D) => number;
  /** A batch is written once its documents weigh this much, however few they are. */
  maxWeight: number;
}

interface Waiting<D, A> {
  document: D;
  weight: number;
  resolve: (answer: A) => void;
  reject: (error: unknown) => void;
}

/**
 * Collects documents and writes them together: when `size` are waiting, or `waitMs` after the
 * first of a batch arrived. Each caller hears of its own document's outcome.
 */
export class BatchWriter<D, A> {
  private waiting: Waiting<D, A>[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Documents handed to a write that has not answered yet. */
  private writing = 0;
  private waitingWeight = 0;
  private writingWeight = 0;
  private roomWaiters: (() => void)[] = [];

  constructor(
    private readonly write: (documents: D[]) => Promise<(A | Error)[]>,
    private readonly size = BATCH_SIZE,
    private readonly waitMs = BATCH_WAIT_MS,
    /** How many documents may wait or be written at once before `queue` holds the caller back. */
    private readonly capacity = 4 * size,
    private readonly weight?: BatchWeight<D>,
  ) {}

  /**
   * Queues a document once there is room, so a caller can go on fetching while it is written; the
   * answer holds the promise of the write. Keeps the bytes held in memory bounded.
   */
  async queue(document: D): Promise<{ written: Promise<A> }> {
    while (this.full()) {
      await new Promise<void>((room) => this.roomWaiters.push(room));
    }
    const written = this.add(document);
    // The caller awaits it later; until then a failure must not count as unhandled.
    written.catch(() => undefined);
    return { written };
  }

  add(document: D): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      const weight = this.weight?.weigh(document) ?? 0;
      this.waiting.push({ document, weight, resolve, reject });
      this.waitingWeight += weight;
      if (this.waiting.length >= this.size || (this.weight && this.waitingWeight >= this.weight.maxWeight))
        this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.waitMs);
    });
  }

  /** Room for one more: by count, and by weight (one batch may wait while another is written). */
  private full(): boolean {
    if (this.waiting.length + this.writing >= this.capacity) return true;
    return !!this.weight && this.waitingWeight + this.writingWeight >= 2 * this.weight.maxWeight;
  }

  /** Writes what is waiting now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.waiting;
    const weight = this.waitingWeight;
    this.waiting = [];
    this.waitingWeight = 0;
    if (batch.length === 0) return;
    this.writing += batch.length;
    this.writingWeight += weight;
    const written = this.write(batch.map((w) => w.document));
    // A failed write reaches its callers below; this branch only makes room.
    written
      .finally(() => {
        this.writing -= batch.length;
        this.writingWeight -= weight;
        this.roomWaiters.splice(0).forEach((room) => room());
      })
      .catch(() => undefined);
    written.then(
      (answers) =>
        batch.forEach((w, i) => {
          const answer = answers[i];
          if (answer instanceof Error || answer === undefined)
            w.reject(answer ?? new Error('no answer for a batch write'));
          else w.resolve(answer);
        }),
      (error) => batch.forEach((w) => w.reject(error)),
    );
  }
}
