// Cooking from the phone: the cook mode with one step at a time, the scaled ingredients to tick,
// timers from the text, opened from the recipe page online and from the mirror, and by its address.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { RecipeServer } from '@tellora/test-support';
import { createCategory, createRecipe } from './browse-data';
import { openDetail, openRecipes, shown, unique, watchWakeLocks } from './browse-pages';
import { expectAccessible } from './a11y-support';
import { SCREENS_LOADED } from './mirror-agreement';

/**
 * One line per step; the page drops the leading number, so step 1 reads 'Den Ofen auf 180 Grad
 * vorheizen.' The tests lean on the wording: '180 Grad' must give no timer, step 2 names three
 * ingredients, and step 3 holds a plain time and a range. A changed phrase changes button names
 * and lists expected below.
 */
const preparation = [
  '1. Den Ofen auf 180 Grad vorheizen.',
  '2. Mehl, Zucker und die Eier verrühren.',
  '3. Im Ofen 25 Minuten backen, dann 10-15 Min. ruhen lassen.',
].join('\n');

/**
 * Creates a category with one recipe and returns their ids and names, with a path that callers
 * prefix with the server's address. The base is four servings. The ingredients cover a label with
 * nothing to tick, a decimal with a comma, an empty unit, and 'etwas', which cannot be multiplied
 * and stays as it is.
 */
async function cake(server: RecipeServer, name = unique('Rührkuchen')) {
  const categoryName = unique('Backen');
  const categoryId = await createCategory(server, categoryName);
  const id = await createRecipe(server, {
    name,
    categories: [categoryId],
    quantity: '4',
    quantityUnit: 'Personen',
    preparation,
    ingredients: [
      { label: 'Für den Teig' },
      { quantity: '200', unit: 'g', name: 'Mehl' },
      { quantity: '1,5', unit: 'EL', name: 'Zucker' },
      { quantity: '2', unit: '', name: 'Ei' },
      { quantity: 'etwas', name: 'Salz' },
    ],
  });
  return { categoryId, categoryName, id, name, path: `/tabs/categories/${categoryId}/recipes/${id}` };
}

const cookPage = (page: Page) => shown(page, 'app-cook');
// not the ingredients panel's heading, which takes the step's place while it is open
const stepCount = (page: Page) =>
  cookPage(page).getByRole('heading', { level: 2, name: /^(Schritt \d+ von \d+|Keine Schritte)$/ });
const stepText = (page: Page) => cookPage(page).locator('.step-text');
const stepIngredients = (page: Page) =>
  cookPage(page).getByRole('list', { name: 'Zutaten für diesen Schritt' }).getByRole('listitem');

/**
 * A swipe with the pointer across the step text, to the left (next) or the right (back), repeated until the
 * step count reads `expected`: a drag that begins while the page is still sliding in lands beside the text.
 */
async function swipe(page: Page, direction: 'left' | 'right', expected: string) {
  const cook = cookPage(page);
  // Up to three drags, each followed by a wait of three seconds for the expected count. The third
  // failure is passed on, so the test ends with the real mismatch.
  for (let attempt = 1; ; attempt++) {
    const box = await cook.locator('.step-text').boundingBox();
    const width = page.viewportSize()?.width ?? 390;
    if (!box) throw new Error('step not visible');
    // Stays inside the text near its top: a box 30 high is touched at 15, one 200 high at 20.
    const y = box.y + Math.min(box.height / 2, 20);
    // Shares of the width: at 390 a swipe to the left runs from 351 to 39.
    const [from, to] = direction === 'left' ? [0.9, 0.1] : [0.1, 0.9];
    await page.mouse.move(width * from, y);
    await page.mouse.down();
    // Twelve small moves, so that the page sees a drag and not one jump. At i = 6 the pointer
    // stands at half the width in either direction.
    for (let i = 1; i <= 12; i++) await page.mouse.move(width * (from + ((to - from) * i) / 12), y);
    await page.mouse.up();
    try {
      await expect(stepCount(page)).toHaveText(expected, { timeout: 3000 });
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

/** Counts the tones the page plays and the vibrations it asks for, passing both on to the browser. */
async function watchAlarms(page: Page): Promise<() => Promise<{ tones: number; vibrations: number }>> {
  // Runs before the page's own scripts on each load, so watchAlarms has to be called before the
  // page is opened. A reload would start the counts at zero.
  await page.addInitScript(() => {
    const seen = { tones: 0, vibrations: 0 };
    // Kept on window because the reading function runs in the page later and cannot reach this
    // closure.
    (window as unknown as { alarms: typeof seen }).alarms = seen;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the context as `this`
    const create = AudioContext.prototype.createOscillator;
    // Replaced on the prototype, so a context the app creates later is counted as well. The
    // original needs the context as its receiver, which call passes on.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      seen.tones++;
      return create.call(this);
    };
    // Bound, because vibrate fails when called without navigator as its receiver. In a browser
    // that lacks it the value is undefined; the replacement then still counts and answers false.
    const vibrate = typeof navigator.vibrate === 'function' ? navigator.vibrate.bind(navigator) : undefined;
    navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      seen.vibrations++;
      return vibrate ? vibrate(typeof pattern === 'number' ? pattern : [...pattern]) : false;
    };
  });
  // Returns a function and not the numbers, so that a test can poll it. Each call brings a fresh
  // copy out of the page.
  return () =>
    page.evaluate(() => ({ ...(window as unknown as { alarms: { tones: number; vibrations: number } }).alarms }));
}

test.describe('cook mode', () => {
  test('opened from the recipe page with its servings: steps, swiping, ticked ingredients, back at the end', async ({
    page,
    server,
  }) => {
    const recipe = await cake(server);
    const locks = await watchWakeLocks(page);
    const recipesPage = await openRecipes(page, server, recipe.categoryId);
    await recipesPage.getByText(recipe.name, { exact: true }).click();
    const detail = shown(page, 'app-recipe-detail');
    await detail.getByRole('button', { name: 'Mehr' }).click();
    await expect(detail.locator('.info-row .servings')).toHaveText('5 Personen');

    await detail.getByRole('button', { name: 'Kochen' }).click();
    await expect(page).toHaveURL(new RegExp(`${recipe.path}/cook$`));
    const cook = cookPage(page);
    await expect(cook.getByRole('heading', { level: 1 })).toHaveText(recipe.name);
    await expect(stepCount(page)).toHaveText('Schritt 1 von 3');
    await expect(stepText(page)).toHaveText('Den Ofen auf 180 Grad vorheizen.');
    await expect(stepText(page)).toHaveAttribute('aria-live', 'polite');
    // "180 Grad" is no time.
    await expect(cook.getByRole('button', { name: /^Timer/ })).toHaveCount(0);
    await expect(cook.getByRole('button', { name: 'Zurück' })).toBeDisabled();
    // Each of the three buttons must be at least 48 CSS pixels high to suit a thumb. The name is
    // passed as the message, so a failure says which one is too small; a button without a box
    // fails too.
    for (const name of ['Zurück', 'Zutaten', 'Weiter']) {
      const box = await cook.getByRole('button', { name }).boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(48);
    }
    // The screen stays on: the recipe page's lock was given back, the cook mode holds its own.
    await expect.poll(async () => (await locks()).at(-1)).toBe(false);

    await cook.getByRole('button', { name: 'Weiter' }).click();
    await expect(stepCount(page)).toHaveText('Schritt 2 von 3');
    await expect(stepText(page)).toHaveText('Mehl, Zucker und die Eier verrühren.');
    // The ingredients the step names, scaled as on the recipe page.
    await expect(stepIngredients(page)).toHaveText(['250 g Mehl', '1.88 EL Zucker', '2.5 Ei']);

    await cook.getByRole('button', { name: 'Zutaten', exact: true }).click();
    const panel = cook.getByRole('region', { name: 'Zutaten' });
    await expect(panel).toContainText('für 5 Personen');
    // a section's label is a line of its own, with nothing to tick
    await expect(panel.getByRole('listitem').filter({ hasNot: page.getByRole('checkbox') })).toHaveText('Für den Teig');
    const boxes = panel.getByRole('checkbox');
    await expect(boxes).toHaveCount(4);
    for (const name of ['250 g Mehl', '1.88 EL Zucker', '2.5 Ei', 'etwas Salz'])
      await expect(panel.getByRole('checkbox', { name })).not.toBeChecked();
    await panel.getByRole('checkbox', { name: '250 g Mehl' }).click();
    await expect(panel.getByRole('checkbox', { name: '250 g Mehl' })).toBeChecked();
    await panel.getByRole('button', { name: 'Zutaten schließen' }).click();
    await expect(panel).toHaveCount(0);

    await swipe(page, 'left', 'Schritt 3 von 3');
    await expect(cook.getByRole('button', { name: 'Fertig' })).toBeVisible();
    await expect(cook.getByRole('button', { name: 'Weiter' })).toHaveCount(0);
    // The last step: a swipe does not leave the mode.
    await swipe(page, 'left', 'Schritt 3 von 3');
    await swipe(page, 'right', 'Schritt 2 von 3');

    // The ticks stay while the mode is open.
    await cook.getByRole('button', { name: 'Zutaten', exact: true }).click();
    await expect(cook.getByRole('checkbox', { name: '250 g Mehl' })).toBeChecked();
    await expect(cook.getByRole('checkbox', { name: '1.88 EL Zucker' })).not.toBeChecked();
    // Pressed with the panel still open: the step's heading has to come back, and at step 3.
    await cook.getByRole('button', { name: 'Weiter' }).click();
    await expect(stepCount(page)).toHaveText('Schritt 3 von 3');

    await cook.getByRole('button', { name: 'Fertig' }).click();
    await expect(page).toHaveURL(new RegExp(`${recipe.path}$`));
    await expect(shown(page, 'app-recipe-detail').locator('.info-row .servings')).toHaveText('5 Personen');
    // The cook page has to be removed, not just hidden behind the recipe page, so this looks at
    // the whole document.
    await expect(page.locator('app-cook')).toHaveCount(0);
  });

  test('opened by its address: the recipe as stored, left for the recipe page', async ({ page, server }) => {
    const recipe = await cake(server);
    // No recipe page came before, so no number of servings was handed over and the stored four
    // apply. Unscaled quantities appear as stored, hence '1,5' with its comma, where a scaled one
    // has a point.
    await page.goto(`${server.url}${recipe.path}/cook`);
    const cook = cookPage(page);
    await expect(stepCount(page)).toHaveText('Schritt 1 von 3');
    await cook.getByRole('button', { name: 'Zutaten', exact: true }).click();
    await expect(cook.getByRole('checkbox')).toHaveText(['200 g Mehl', '1,5 EL Zucker', '2 Ei', 'etwas Salz']);
    await expect(cook.getByRole('region', { name: 'Zutaten' })).toContainText('für 4 Personen');
    await cook.getByRole('button', { name: 'Kochen beenden' }).click();
    // The recipe page was not opened before in this test, yet leaving must lead there and not
    // merely a step back in the history.
    await expect(page).toHaveURL(new RegExp(`${recipe.path}$`));
    await expect(shown(page, 'app-recipe-detail').locator('.info-row .servings')).toHaveText('4 Personen');
  });

  test('a reload keeps the servings the recipe page handed over, and starts the ticks afresh', async ({
    page,
    server,
  }) => {
    const recipe = await cake(server);
    const detail = await openDetail(page, server, recipe.path);
    await detail.getByRole('button', { name: 'Weniger' }).click();
    await expect(detail.locator('.info-row .servings')).toHaveText('3 Personen');
    await detail.getByRole('button', { name: 'Kochen' }).click();
    const cook = cookPage(page);
    await cook.getByRole('button', { name: 'Zutaten', exact: true }).click();
    await cook.getByRole('checkbox', { name: '150 g Mehl' }).click();
    await expect(cook.getByRole('checkbox', { name: '150 g Mehl' })).toBeChecked();

    await page.reload();
    await expect(stepCount(page)).toHaveText('Schritt 1 von 3');
    await cook.getByRole('button', { name: 'Zutaten', exact: true }).click();
    await expect(cook.getByRole('region', { name: 'Zutaten' })).toContainText('für 3 Personen');
    // Three servings instead of four: 200 g gives 150 g, 1.5 gives 1.125 and so 1.13, 2 gives 1.5.
    // Had the reload lost the servings, the stored 200 g would stand here.
    await expect(cook.getByRole('checkbox')).toHaveText(['150 g Mehl', '1.13 EL Zucker', '1.5 Ei', 'etwas Salz']);
    await expect(cook.getByRole('checkbox', { name: '150 g Mehl' })).not.toBeChecked();
  });

  test('two timers at once, paused and run to their end with the clock', async ({ page, server }) => {
    const recipe = await cake(server);
    // Alarms and clock both have to be in place before the page opens: the first replaces browser
    // functions ahead of the app's scripts, the second puts the app's timers on a clock the test
    // can move.
    const alarms = await watchAlarms(page);
    await page.clock.install();
    await page.goto(`${server.url}${recipe.path}/cook`);
    const cook = cookPage(page);
    await expect(stepCount(page)).toHaveText('Schritt 1 von 3');
    await cook.getByRole('button', { name: 'Weiter' }).click();
    await cook.getByRole('button', { name: 'Weiter' }).click();
    await expect(stepCount(page)).toHaveText('Schritt 3 von 3');

    const long = cook.getByRole('button', { name: 'Timer 25 Minuten', exact: true });
    const range = cook.getByRole('button', { name: 'Timer 10-15 Min.', exact: true });
    await long.click();
    await range.click();
    // One timer per button.
    await expect(long).toBeDisabled();
    await expect(range).toBeDisabled();
    const bar = cook.getByRole('list', { name: 'Laufende Timer' });
    const rows = bar.getByRole('listitem');
    await expect(rows).toHaveCount(2);
    const left = (row: Locator) => row.getByRole('timer');
    // The installed clock goes on running, so the display may have lost some seconds by the time
    // it is read: 25:00 down to 24:50 pass.
    await expect(left(rows.nth(0))).toHaveText(/^(25:00|24:5\d)$/);
    // A range runs to its upper bound.
    await expect(left(rows.nth(1))).toHaveText(/^(15:00|14:5\d)$/);

    await cook.getByRole('button', { name: 'Timer 25 Minuten anhalten' }).click();
    await expect(cook.getByRole('button', { name: 'Timer 25 Minuten fortsetzen' })).toBeVisible();
    // Read after the button has changed to 'fortsetzen', when the timer stands still; the same
    // text is expected again after the jumps in time.
    const pausedAt = await left(rows.nth(0)).innerText();

    // The bar is on every step.
    await cook.getByRole('button', { name: 'Zurück' }).click();
    await cook.getByRole('button', { name: 'Zurück' }).click();
    await expect(stepCount(page)).toHaveText('Schritt 1 von 3');
    await expect(rows).toHaveCount(2);

    // Ten minutes without a tick, as with the screen off: the time is counted from the start.
    await page.clock.fastForward('10:00');
    await expect(left(rows.nth(1))).toHaveText(/^(5:00|4:5\d)$/);
    await expect(left(rows.nth(0))).toHaveText(pausedAt);
    expect(await alarms()).toEqual({ tones: 0, vibrations: 0 });

    // 10 + 5 minutes reach the range's upper bound of 15, so its timer ends while the paused one
    // keeps its rest.
    await page.clock.fastForward('05:00');
    const ended = page.getByRole('alertdialog', { name: 'Zeit abgelaufen' });
    await expect(ended).toContainText('Timer „10-15 Min.“ aus Schritt 3 ist abgelaufen.');
    // One ended timer plays three tones and vibrates once. The counts add up over the test, so the
    // second timer brings them to 6 and 2.
    await expect.poll(alarms).toEqual({ tones: 3, vibrations: 1 });
    await ended.getByRole('button', { name: 'OK' }).click();
    await expect(ended).toHaveCount(0);
    await expect(rows).toHaveCount(1);
    await expect(left(rows.nth(0))).toHaveText(pausedAt);

    await cook.getByRole('button', { name: 'Timer 25 Minuten fortsetzen' }).click();
    await expect(cook.getByRole('button', { name: 'Timer 25 Minuten anhalten' })).toBeVisible();
    await page.clock.fastForward('25:00');
    await expect(ended).toContainText('Timer „25 Minuten“ aus Schritt 3 ist abgelaufen.');
    await expect.poll(alarms).toEqual({ tones: 6, vibrations: 2 });
    await ended.getByRole('button', { name: 'OK' }).click();
    await expect(bar).toHaveCount(0);

    // Stopped: gone from the bar, and its button starts it anew.
    await cook.getByRole('button', { name: 'Weiter' }).click();
    await cook.getByRole('button', { name: 'Weiter' }).click();
    await range.click();
    await expect(rows).toHaveCount(1);
    await cook.getByRole('button', { name: 'Timer 10-15 Min. stoppen' }).click();
    await expect(bar).toHaveCount(0);
    await expect(range).toBeEnabled();
    // Five minutes more than the stopped timer could have lasted; the vibrations staying at 2 show
    // that it did not run on unseen.
    await page.clock.fastForward('20:00');
    await expect(ended).toHaveCount(0);
    expect((await alarms()).vibrations).toBe(2);
  });

  test('while the server is away, from the mirror', async ({ page, server }) => {
    const recipe = await cake(server);
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    const recipesPage = await openRecipes(page, server, recipe.categoryId);
    await expect(recipesPage.getByText(recipe.name, { exact: true })).toBeVisible();
    // The connection has to stand first, because the category created next is there to set off a
    // sync. The log is searched for whole messages, not for parts of them.
    await expect.poll(() => log.includes('websocket connected')).toBe(true);
    // Everything above was written before this page loaded, so any run that ends now has it.
    await createCategory(server, unique('Anstoß'));
    await expect.poll(() => log.includes('sync finished')).toBe(true);
    await expect.poll(() => log.includes(SCREENS_LOADED)).toBe(true);

    await server.stop();
    // The page has to have noticed the loss before the walk begins, or a click could still start a
    // load from the server.
    await expect(recipesPage.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
    // Through the categories, so that the recipe is read from the mirror under its local id.
    await recipesPage.getByRole('button', { name: 'Zurück', exact: true }).click();
    await shown(page, 'app-categories').getByText(recipe.categoryName, { exact: true }).click();
    await shown(page, 'app-recipes').getByText(recipe.name, { exact: true }).click();
    const detail = shown(page, 'app-recipe-detail');
    // In the mirror an id is a local part, a hyphen and the server's id. The pattern asks for that
    // in both places, so a page opened under the plain server ids would not pass.
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/[^/]+-${recipe.categoryId}/recipes/[^/]+-${recipe.id}$`));
    await expect(detail.getByRole('button', { name: 'Rezept bearbeiten' })).toHaveCount(0);
    await detail.getByRole('button', { name: 'Kochen' }).click();
    await expect(page).toHaveURL(new RegExp(`/recipes/[^/]+-${recipe.id}/cook$`));
    const cook = cookPage(page);
    await expect(cook.getByRole('button', { name: 'Keine Verbindung zum Server' })).toBeVisible();
    await expect(stepCount(page)).toHaveText('Schritt 1 von 3');
    await swipe(page, 'left', 'Schritt 2 von 3');
    await expect(stepText(page)).toHaveText('Mehl, Zucker und die Eier verrühren.');
    await cook.getByRole('button', { name: 'Zutaten', exact: true }).click();
    await expect(cook.getByRole('checkbox')).toHaveText(['200 g Mehl', '1,5 EL Zucker', '2 Ei', 'etwas Salz']);
  });
});

// The same test once per colour scheme, since contrast can hold in one and fail in the other. The
// scheme is part of both titles, which keeps them distinct.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`cook mode in ${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test(`${scheme}: the step, its timers and the ingredients, for axe and thumbs`, async ({ page, server }) => {
      const recipe = await cake(server);
      await page.clock.install();
      await page.goto(`${server.url}${recipe.path}/cook`);
      const cook = cookPage(page);
      await cook.getByRole('button', { name: 'Weiter' }).click();
      // The list has to be there before the scan, or axe would judge the page without it. Step 2
      // names flour, sugar and eggs, hence three.
      await expect(stepIngredients(page)).toHaveCount(3);
      await expectAccessible(page, 'cook step');
      await cook.getByRole('button', { name: 'Weiter' }).click();
      await cook.getByRole('button', { name: 'Timer 25 Minuten', exact: true }).click();
      await cook.getByRole('button', { name: 'Timer 10-15 Min.', exact: true }).click();
      // One timer paused and one running, so the scan sees the buttons of both states.
      await cook.getByRole('button', { name: 'Timer 25 Minuten anhalten' }).click();
      await expect(cook.getByRole('timer')).toHaveCount(2);
      await expectAccessible(page, 'cook step with timers');
      await cook.getByRole('button', { name: 'Zutaten', exact: true }).click();
      await cook.getByRole('checkbox', { name: '200 g Mehl' }).click();
      await expectAccessible(page, 'cook ingredients');
      // Ends the range at its 15 minutes; the other timer is paused and cannot raise an alert of
      // its own, which leaves one to scan.
      await page.clock.fastForward('15:00');
      await expect(page.getByRole('alertdialog', { name: 'Zeit abgelaufen' })).toBeVisible();
      await expectAccessible(page, 'timer alert');
    });
  });
}
