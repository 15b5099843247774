/**
 * A service whose code is not part of the first screen: fetched and made on the first `get()`. A failed
 * fetch (offline, not cached) is tried again by the next `get()`.
 */
export class LazyService<T> {
  /** The service, once its code has come. */
  current: T | undefined;
  /** The fetch under way or done; absent before the first `get()` and after a failed one. */
  pending: Promise<T> | undefined;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.pending) {
      const pending = this.make().then((service) => (this.current = service));
      // Handled here at once: a caller may await it only later (after a delay), and the next get() tries again.
      pending.catch(() => {
        if (this.pending === pending) this.pending = undefined;
      });
      this.pending = pending;
    }
    return this.pending;
  }

  /** Fetches the code ahead of the first use; a failure is left to that use. */
  preload(): void {
    this.get().catch(() => undefined);
  }
}
