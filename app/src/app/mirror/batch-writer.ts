/** Default size and wait of a batch: a store transaction per batch instead of one per document. */
export const BATCH_SIZE = 16;
export const BATCH_WAIT_MS = 30;

interface Waiting<D, A> {
  document: D;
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

  constructor(
    private readonly write: (documents: D[]) => Promise<(A | Error)[]>,
    private readonly size = BATCH_SIZE,
    private readonly waitMs = BATCH_WAIT_MS,
  ) {}

  add(document: D): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      this.waiting.push({ document, resolve, reject });
      if (this.waiting.length >= this.size) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.waitMs);
    });
  }

  /** Writes what is waiting now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0) return;
    this.write(batch.map((w) => w.document)).then(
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
