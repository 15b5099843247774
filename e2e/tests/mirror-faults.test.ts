// The mirror under the faults a household meets: after each, once the server is back and quiet,
// the mirror equals the server, and a resume on the same database never loses a mirrored recipe.
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { RecipeServer } from '@tellora/test-support';
import { createCategory, createRecipe, jpeg, upload } from './browse-data';
import { pull, shown } from './browse-pages';
import {
  consoleLines,
  pendingScripts,
  expectMirrorCatchesUp,
  expectMirrorEqualsServer,
  readMirror,
  recipeHistory,
} from './mirror-agreement';
import {
  appContext,
  count,
  openApp,
  openAppWithGate,
  ownServer,
  pictureGate,
  restart,
  seed,
  version,
} from './mirror-setup';

// The test reads the stores with a PouchDB of its own, put into the page as a script.
test.use({ serverGroup: 'mirror-faults', storeHost: false, bypassCSP: true });

/** Every mirrored recipe of `before` is still there, and none was ever removed on the way. */
async function expectNoneDisappeared(page: Page, before: Record<string, { generation: number }>) {
  // Three checks per recipe: it still exists, its revision list names no deletion, and its
  // revision number has not fallen. The last one catches a store that was emptied and filled
  // again, where numbering restarts: a recipe at generation 3 that comes back at 1 fails. An empty
  // `before` passes without checking anything, so callers first make sure that something is
  // stored.
  const after = await recipeHistory(page);
  for (const [id, { generation }] of Object.entries(before)) {
    expect(after[id], id).toBeDefined();
    expect(after[id].removed, id).toBe(false);
    expect(after[id].generation, id).toBeGreaterThanOrEqual(generation);
  }
}

/**
 * Reads the complete mirror, pictures included, through a connection opened and closed within the
 * call, so it can be polled while the app is writing.
 */
async function storedRecipes(page: Page): Promise<number> {
  return Object.keys((await readMirror(page)).recipes).length;
}

test.describe('the mirror heals after', () => {
  // Must cover the sum of the waits inside one test: test 2 alone calls `expectMirrorCatchesUp`
  // twice, each with up to 30 seconds, besides its server restarts.
  test.setTimeout(120_000);

  test('1: the server going away during the first sync; the next run resumes', async ({ browser }) => {
    const server = await ownServer();
    const context = await appContext(browser, server);
    try {
      // `seed` gives each of the six recipes one picture and those with index 0, 2 and 4 a second,
      // so 6 + 3 = 9. The gate numbers requests from 0 in order of arrival, so indexes 6, 7 and 8
      // are held.
      await seed(server, 6);
      // Nine pictures: the first six arrive, the last three wait; then the server goes.
      const { page, lines, gate } = await openAppWithGate(context, server, (index) => index >= 6);
      await expect.poll(() => gate.held()).toBe(3);
      // Without at least one stored recipe, the later check that none disappeared would have
      // nothing to compare.
      await expect.poll(() => storedRecipes(page)).toBeGreaterThanOrEqual(1);
      // The server stops before the gate aborts, because `abort` also opens the gate: a repeated
      // picture request would then pass through and be answered by a running server.
      await server.stop();
      await gate.abort();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      const categories = shown(page, 'app-categories');
      await expect(categories.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
      await expect(categories.getByRole('status')).toHaveText('Offline-Kopie unvollständig, noch nie vollständig');
      const before = await recipeHistory(page);
      const partial = await readMirror(page);
      // Pictures already in the mirror, counted across all stored recipes. With 6 stored, for
      // example, the resume may request exactly 3 more.
      const storedPictures = Object.values(partial.recipes).reduce(
        (n, r) => n + Object.keys(r['_attachments'] ?? {}).length,
        0,
      );
      // Fewer than six recipes and no finished run prove that the sync was really cut short, so
      // what follows tests a resume and not a second run over a full mirror.
      expect(Object.keys(before).length).toBeLessThan(6);
      expect(count(lines, 'sync finished')).toBe(0);

      // The listener is attached before the server starts, so that no picture request of the
      // resume goes uncounted.
      const pictures: string[] = [];
      page.on('request', (request) => request.url().includes('/recipeimage/prv_') && pictures.push(request.url()));
      await server.start();
      await expect.poll(() => count(lines, 'sync finished')).toBe(1);
      await expectNoneDisappeared(page, before);
      await expectMirrorEqualsServer(page, server);
      // The resume fetched only the pictures that were missing.
      expect(pictures).toHaveLength(9 - storedPictures);
    } finally {
      // The context closes first, so the app is gone before its server is disposed of. Both steps
      // run even when an assertion fails.
      await context.close();
      await server.dispose();
    }
  });

  // The number is added to the count of writes made after the restore, which decides on which side
  // of the phone's version the server ends. `as const` keeps each entry a pair, so `extraWrites`
  // is a number and not a string or number.
  for (const [name, extraWrites] of [
    ['below the phone', -1],
    ['past the phone', 3],
  ] as const) {
    test(`2: a restored older backup whose version is ${name}`, async ({ browser }) => {
      const server = await ownServer();
      const backup = mkdtempSync(join(tmpdir(), 'tellora-backup-'));
      const context = await appContext(browser, server);
      try {
        const data = await seed(server, 3);
        const { page, lines } = await openApp(context, server);
        await expect.poll(() => count(lines, 'sync finished')).toBe(1);
        // The data directory is copied only while the server is stopped, so the files cannot
        // change halfway through the copy.
        await server.stop();
        cpSync(server.dataDir, backup, { recursive: true });
        // `restart` returns only after the app's push connection is back; writes made earlier
        // could go unnoticed by the app.
        await restart(server, lines);
        const backupVersion = await version(server);

        // Writes the phone sees, then lost with the restore.
        const lost = await createRecipe(server, {
          name: 'Verloren',
          categories: [data.categories[1]],
          ingredients: [],
        });
        // Together with the new recipe, its picture, the renamed category and the deleted recipe
        // cover the ways a restore can contradict the mirror: records to drop, a name to take back
        // and a recipe to bring back.
        await upload(server, lost, await jpeg(10, 10, 10));
        await server.api('PUT', `/ws/rest/v1/categories/${data.categories[0]}`, {
          id: data.categories[0],
          name: 'Umbenannt',
        });
        await server.api('DELETE', `/ws/rest/v1/recipes/${data.recipes[2]}`);
        // At least 2 and not an exact count: the first sync logged one line, and how the writes
        // are spread over later runs does not matter.
        await expect.poll(() => count(lines, 'sync finished')).toBeGreaterThanOrEqual(2);
        await expectMirrorCatchesUp(page, server);
        // Read after the mirror has caught up, when its version record equals the server's
        // `dbVersion`, so this is the version the phone holds.
        const phoneVersion = await version(server);

        await server.stop();
        // The directory is removed first because copying merges into an existing one, and files
        // created since the backup would survive the restore.
        rmSync(server.dataDir, { recursive: true, force: true });
        cpSync(backup, server.dataDir, { recursive: true });
        await restart(server, lines);
        // The restored server hands out the lost ids again, for other records.
        const writes = phoneVersion - backupVersion + extraWrites;
        // With the backup at version 20 and the phone at 25, an `extraWrites` of -1 gives 4 writes
        // and 3 gives 8. At one version step per write, the server ends at 24 or 28.
        const made: string[] = [];
        for (let i = 0; i < writes; i++) {
          made.push(
            await createRecipe(server, {
              name: `Nach der Rücksicherung ${i}`,
              categories: [data.categories[0]],
              ingredients: [],
            }),
          );
        }
        // These two checks confirm the setup itself: the first new recipe reuses the id of the
        // lost one, and the version lies on the side of the phone's that the test name says.
        expect(made[0]).toBe(lost);
        expect((await version(server)) > phoneVersion).toBe(extraWrites > 0);
        await expectMirrorCatchesUp(page, server);
      } finally {
        await context.close();
        await server.dispose();
        rmSync(backup, { recursive: true, force: true });
      }
    });
  }

  test('3: another server at the same address replaces the mirror once its copy is complete', async ({ browser }) => {
    const first = await ownServer();
    const context = await appContext(browser, first);
    // Built directly and not with `ownServer`, which would start it at once; this one is seeded
    // later and then moved to the first server's port.
    const second = new RecipeServer({ variant: 'app' });
    try {
      await seed(first, 2, 'Erster');
      const { page, lines } = await openApp(context, first);
      await expect.poll(() => count(lines, 'sync finished')).toBe(1);
      const old = await readMirror(page);

      // The second server holds its data before the app meets it, so its first run brings everything.
      await second.start();
      await seed(second, 2, 'Zweiter');
      await second.stop();
      // The first server has to give up its port before the second can listen on it. The app keeps
      // the host it was given in `appContext`, so to the app the address does not change.
      await first.stop();
      // The new copy waits for its pictures; the old one stays whole meanwhile.
      const gate = pictureGate(page, () => true);
      await gate.install();
      second.port = first.port;
      await restart(second, lines);
      // A quick restart starts no run by itself; the pushes of writes do.
      await createCategory(second, 'Brot Zweiter');
      // The list is written back as it was read, which triggers a push without changing the data
      // that is compared later.
      const list = (await second.api<{ shoppingList: unknown[] }>('GET', '/ws/rest/v1/shopping/0')).body;
      await second.api('PUT', '/ws/rest/v1/shopping', { shoppingList: list.shoppingList });
      // A held picture shows that the run against the second server is under way and cannot
      // complete yet, which is the moment to look at the old copy.
      await expect.poll(() => gate.held()).toBeGreaterThan(0);
      const during = await readMirror(page);
      // Old recipes must be unchanged down to their pictures, while categories may already include
      // new ones beside the old. Local ids begin with the database id, which lets records of two
      // databases stand side by side.
      for (const id of Object.keys(old.recipes)) expect(during.recipes[id], id).toEqual(old.recipes[id]);
      expect(Object.keys(during.categories)).toEqual(expect.arrayContaining(Object.keys(old.categories)));
      await gate.release();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // Recipe ids are compared as complete sets and exactly one version record is allowed, so
      // leftovers of the first server would fail here.
      await expectMirrorCatchesUp(page, second);

      // The screens read the second server, nothing of the first.
      const categories = shown(page, 'app-categories');
      await pull(page, categories.locator('ion-content'));
      await expect(categories.getByText('Suppen Zweiter')).toBeVisible();
      await expect(categories.getByText('Suppen Erster')).toHaveCount(0);
    } finally {
      await context.close();
      await second.dispose();
      await first.dispose();
    }
  });

  test('4: many writes during the first sync; the shopping-list copy stays', async ({ browser }) => {
    const server = await ownServer();
    const context = await appContext(browser, server);
    try {
      const data = await seed(server, 4);
      const { page, gate } = await openAppWithGate(context, server, () => true);
      // With every picture request held, the first sync is stuck midway while the writes below
      // change the data it is copying.
      await expect.poll(() => gate.held()).toBeGreaterThan(0);
      // Recipes 0, 3, 6 and 9 get a picture; 1, 5 and 9 are deleted again, so 9 loses its picture
      // along with itself. With one seeded recipe deleted below, 4 + 12 - 3 - 1 = 12 remain.
      for (let i = 0; i < 12; i++) {
        const id = await createRecipe(server, {
          name: `Neu ${i}`,
          categories: [data.categories[i % 2]],
          ingredients: [],
        });
        if (i % 3 === 0) await upload(server, id, await jpeg(i * 20, 0, 0));
        if (i % 4 === 1) await server.api('DELETE', `/ws/rest/v1/recipes/${id}`);
      }
      await server.api('DELETE', `/ws/rest/v1/recipes/${data.recipes[1]}`);
      await server.api('PUT', `/ws/rest/v1/categories/${data.categories[1]}`, {
        id: data.categories[1],
        name: 'Torten',
      });
      await server.api('POST', `/ws/rest/v1/shopping/recipes/${data.recipes[0]}`);
      await gate.release();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await expectMirrorCatchesUp(page, server);
      // Equality with the server would also hold for two empty lists, so this separately requires
      // at least one entry.
      expect((await readMirror(page)).shoppingList).toMatchObject({
        shoppingList: expect.arrayContaining([expect.anything()]),
      });
    } finally {
      await context.close();
      await server.dispose();
    }
  });

  test('5: a picture that answers 404 is fetched by a later run, the rest of the recipe is there at once', async ({
    browser,
  }) => {
    const server = await ownServer();
    const context = await appContext(browser, server);
    try {
      const data = await seed(server, 2);
      // The recipe with index 0 is seeded with two pictures, so one can fail while the other shows
      // that the rest of the recipe was stored.
      const images = (await server.api<{ images: { name: string }[] }>('GET', `/ws/rest/v1/recipes/${data.recipes[0]}`))
        .body.images;
      const lost = images[0].name;
      // The page is opened by hand because the 404 route must be in place before navigation, and
      // `openApp` navigates at once.
      const page = await context.newPage();
      const lines = consoleLines(page);
      await page.route(
        (url) => url.pathname === `/recipeimage/prv_${lost}`,
        (route) => route.fulfill({ status: 404, body: 'weg' }),
      );
      await page.goto(server.url + '/');
      // The run has to finish despite the missing picture; a 404 must not block it.
      await expect.poll(() => count(lines, 'sync finished')).toBe(1);
      const stored = (await readMirror(page)).recipes;
      const dbId = (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
      expect(Object.keys(stored[`${dbId}-${data.recipes[0]}`]['_attachments'] as object)).toEqual([images[1].name]);
      expect(Object.keys(stored)).toHaveLength(2);

      await page.unrouteAll();
      // Reopening the app is all it takes.
      await page.reload();
      // The expected pictures are fetched by the test process, which page routes never touch, so
      // the comparison demands the picture that was missing before.
      await expectMirrorCatchesUp(page, server);
    } finally {
      await context.close();
      await server.dispose();
    }
  });

  test('6: two tabs share one mirror without resets, conflicts or closed connections', async ({ browser }) => {
    const server = await ownServer();
    const context = await appContext(browser, server);
    try {
      const data = await seed(server, 3);
      // Both pages belong to one context and therefore share the same IndexedDB stores.
      const [one, two] = [await openApp(context, server), await openApp(context, server)];
      await expectMirrorCatchesUp(one.page, server);
      const before = await recipeHistory(one.page);
      for (let i = 0; i < 4; i++) {
        await createRecipe(server, { name: `Zwei Tabs ${i}`, categories: [data.categories[0]], ingredients: [] });
        await server.api('POST', `/ws/rest/v1/shopping/recipes/${data.recipes[i % 3]}`);
      }
      await server.api('DELETE', `/ws/rest/v1/recipes/${data.recipes[2]}`);
      // This recipe is meant to vanish, so it leaves the comparison. The hyphen in the suffix
      // matters: `-3` does not match an id ending in `-13`.
      delete before[Object.keys(before).find((id) => id.endsWith(`-${data.recipes[2]}`))!];
      await expectMirrorCatchesUp(one.page, server);
      // No retry is needed here: the second tab reads the same stores that have just been found
      // equal through the first.
      await expectMirrorEqualsServer(two.page, server);
      await expectNoneDisappeared(two.page, before);
      for (const tab of [one, two]) {
        // The pattern matches anywhere in a line, unlike `count`, which compares whole lines.
        // Comparing with an empty list prints the offending lines on failure.
        expect(tab.lines.filter((line) => /closing|sync failed|shoppinglist sync failed/.test(line))).toEqual([]);
      }
    } finally {
      await context.close();
      await server.dispose();
    }
  });

  test('7: the app closed during a run and opened again leaves no ghosts', async ({ browser }) => {
    const server = await ownServer();
    const context = await appContext(browser, server);
    try {
      const data = await seed(server, 4);
      // Four seeded recipes have 2 + 1 + 2 + 1 = 6 pictures. Three arrive and three are held, and
      // since no recipe has more than two, at least two recipes are still waiting for one.
      const { page } = await openAppWithGate(context, server, (index) => index >= 3);
      await expect.poll(() => storedRecipes(page)).toBeGreaterThanOrEqual(1);
      // Taken before the page closes, because the stores are read from inside the page.
      const mirrored = Object.keys((await readMirror(page)).recipes);
      await page.close();
      // Deleted while the app was closed: one the closed run had stored, one it had not.
      const dbId = (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
      // Both lookups must find something: the poll above ensures a stored recipe, and the held
      // pictures are there to keep another one out.
      const storedOne = data.recipes.find((id) => mirrored.includes(`${dbId}-${id}`))!;
      const notStored = data.recipes.find((id) => !mirrored.includes(`${dbId}-${id}`))!;
      await server.api('DELETE', `/ws/rest/v1/recipes/${storedOne}`);
      await server.api('DELETE', `/ws/rest/v1/recipes/${notStored}`);
      await server.api('DELETE', `/ws/rest/v1/categories/${data.categories[1]}`);

      // The new page finds the stores the closed one left in the shared context, but not its
      // picture gate, which was installed on that page alone.
      const reopened = await openApp(context, server);
      await expectMirrorCatchesUp(reopened.page, server);
    } finally {
      await context.close();
      await server.dispose();
    }
  });

  test('8: a category opened while offline opens online once the server is back', async ({ browser }) => {
    const server = await ownServer();
    const context = await appContext(browser, server);
    try {
      await seed(server, 2);
      const page = await context.newPage();
      const lines = consoleLines(page);
      // Attached before navigation, since it counts requests from events and waits for one log
      // line; either would be missed if it came later.
      const scripts = pendingScripts(page);
      await page.goto(server.url + '/');
      await expect.poll(() => count(lines, 'sync finished')).toBe(1);
      // The screens load ahead; they must be in before the server goes.
      await expect.poll(scripts).toBe(0);
      await server.stop();
      const categories = shown(page, 'app-categories');
      await expect(categories.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
      // A date appears because a sync has completed, in contrast to the text in test 1, where none
      // ever had.
      await expect(categories.getByRole('status')).toHaveText(/^Offline-Kopie vom \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
      // The list as the mirror has it, under local ids.
      await pull(page, categories.locator('ion-content'));
      await expect.poll(() => count(lines, 'load categories')).toBeGreaterThanOrEqual(2);

      await server.start();
      await expect(categories.locator('.offline-mark')).toHaveCount(0);
      await expect(categories.getByRole('status')).toHaveCount(0);
      const dbId = (await server.api<string>('GET', '/ws/rest/v1/sync/database')).body;
      await categories.getByRole('button', { name: 'Kuchen A', exact: true }).click();
      // The address carries the local id, database id plus number, although the server is
      // reachable again: the list was loaded while offline.
      await expect(page).toHaveURL(new RegExp(`/tabs/categories/${dbId}-\\d+/recipes$`));
      const recipes = shown(page, 'app-recipes');
      // Only recipes with an odd index are put into the second category, so of the two seeded,
      // just `Rezept A 1` is in it.
      await expect(recipes.getByRole('heading', { level: 1 })).toHaveText('Kuchen A - 1 Rezepte');
      await expect(recipes.getByText('Rezept A 1')).toBeVisible();
      // Compared without waiting: the test wrote nothing after the first sync, so the mirror must
      // still be equal.
      await expectMirrorEqualsServer(page, server);
    } finally {
      await context.close();
      await server.dispose();
    }
  });
});
