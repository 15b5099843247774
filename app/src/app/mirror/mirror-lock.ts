/** The one lock that every tab of this browser takes for sync runs and store replacements. */
export const MIRROR_LOCK = 'tellora-mirror';
/** The lock of the shopping-list runs of all tabs. */
export const SHOPPING_LIST_LOCK = 'tellora-mirror-shoppinglist';

const chains = new Map<string, Promise<unknown>>();

/**
 * Runs `work` while holding the mirror lock: across tabs through the Web Locks API, within this
 * page alone where the browser has none.
 */
export function withMirrorLock<T>(work: () => Promise<T>, name = MIRROR_LOCK): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks && typeof locks.request === 'function') return locks.request(name, () => work()) as Promise<T>;
  const before = chains.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  chains.set(
    name,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}
