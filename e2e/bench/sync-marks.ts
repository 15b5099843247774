// What the sync benchmarks share: pages that note when each app log line first appeared, the
// run's time from its start to "sync finished", the check of a complete mirror, and the helpers
// the baselines' page scripts use.
import type { Browser, BrowserContext, Page } from '@playwright/test';

/** A context whose pages note the time of each app log line's first appearance. */
export async function markedContext(browser: Browser, server: { host: string }): Promise<BrowserContext> {
  const context = await browser.newContext({ bypassCSP: true });
  await context.addInitScript((host) => {
    localStorage.setItem('telloraHost', host);
    const marks: Record<string, number> = {};
    (globalThis as any).__syncMarks = marks;
    const error = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sync failed')) (globalThis as any).__syncFailed = true;
      error(...args);
    };
    const info = console.info.bind(console);
    console.info = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && !(args[0] in marks)) marks[args[0]] = performance.now();
      info(...args);
    };
  }, server.host);
  return context;
}

export async function finished(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Object.keys((globalThis as any).__syncMarks).some((line) => line === 'sync finished') ||
      (globalThis as any).__syncFailed,
    undefined,
    { timeout: 600_000, polling: 100 },
  );
  if (await page.evaluate(() => !!(globalThis as any).__syncFailed)) throw new Error('the sync failed');
}

/** Seconds from the run's start to "sync finished", inside the page. */
export function runSeconds(page: Page): Promise<number> {
  return page.evaluate(() => {
    const marks = (globalThis as any).__syncMarks;
    return (marks['sync finished'] - marks['websocket connected, start sync']) / 1000;
  });
}

/**
 * Opens the app again with its record marked unfinished, as an interrupted run leaves it, so it
 * checks the complete mirror against the manifest. Answers the run's seconds and its check line.
 */
export async function checkAgain(page: Page): Promise<{ seconds: number; line: string | undefined }> {
  await page.evaluate(async () => {
    const db = new (globalThis as any).PouchDB('version');
    const record = (await db.allDocs({ include_docs: true })).rows.find(
      (row: any) => !row.id.startsWith('_design/'),
    ).doc;
    await db.put({ ...record, complete: false });
    await db.close();
  });
  await page.reload();
  await finished(page);
  const seconds = await runSeconds(page);
  const line = await page.evaluate(() =>
    Object.keys((globalThis as any).__syncMarks).find((mark) => mark.startsWith('sync check:')),
  );
  return { seconds, line };
}

/** The check's baseline: the same reads bare, the manifest and the stored documents without pictures. */
export function bareCheckReads(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const PouchDB = (globalThis as any).PouchDB;
    const started = performance.now();
    const manifest = await (await fetch('/ws/rest/v1/sync/manifest')).json();
    const [recipes, categories] = await Promise.all([
      new PouchDB('recipes').allDocs({ include_docs: true }),
      new PouchDB('categories').allDocs({ include_docs: true }),
    ]);
    if (recipes.rows.length < manifest.recipes.length || categories.rows.length < manifest.categories.length) {
      throw new Error('the mirror is not complete');
    }
    return (performance.now() - started) / 1000;
  });
}

/** What `addPageHelpers` puts into the page. */
export interface BenchHelpers {
  sixAtATime: <T, R>(items: T[], work: (item: T) => Promise<R>) => Promise<R[]>;
  inLists: (ids: string[]) => string[][];
}

/** Puts `benchHelpers` into the page: work six at a time, and ids in lists of 200, as the app asks. */
export async function addPageHelpers(page: Page): Promise<void> {
  await page.evaluate(pageHelpers);
}

function pageHelpers(): void {
  const sixAtATime = async <T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> => {
    const results: R[] = new Array(items.length);
    let next = 0;
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        while (next < items.length) {
          const i = next++;
          results[i] = await work(items[i]);
        }
      }),
    );
    return results;
  };
  const inLists = (ids: string[]): string[][] => {
    const lists: string[][] = [];
    for (let at = 0; at < ids.length; at += 200) lists.push(ids.slice(at, at + 200));
    return lists;
  };
  (globalThis as any).benchHelpers = { sixAtATime, inLists };
}
