// Shopping with the list: ticks in both views, own items, taking off and clearing with undo, the recipe
// page's button, changes made without the server, and two phones changing the list at once.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { ShoppingListEntry } from '@tellora/protocol';
import type { RecipeServer } from '@tellora/test-support';
import { expect, test } from '../fixtures';
import { shown } from './browse-pages';
import { expectAppShellCached } from './mirror-agreement';

type Entry = ShoppingListEntry;
/**
 * The shape in which the server answers both the reading and the replacing of the list.
 */
interface List {
  changeDate: number;
  shoppingList: Entry[];
}

/**
 * Used bare for replacing and deleting the list, and extended for reading it and for adding a
 * recipe.
 */
const PATH = '/ws/rest/v1/shopping';

const screen = (page: Page) => shown(page, 'app-shoppinglist');
/**
 * The exact name matters: "g Mehl" would otherwise match "500 g Mehl" as well.
 */
const line = (page: Page, name: string) => screen(page).getByRole('checkbox', { name, exact: true });
const toggle = (page: Page) => screen(page).getByRole('switch', { name: 'Zutaten zusammenfassen' });
// a card has no role of its own; its title is a heading
const card = (page: Page, title: string) =>
  screen(page).locator('ion-card', { has: page.getByRole('heading', { level: 2, name: title, exact: true }) });
// the toast's buttons lie beside its status text, not inside it
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
// the header's other status line tells how fresh the offline copy is
const waiting = (page: Page) =>
  screen(page)
    .getByRole('status')
    .filter({ hasText: /auf den Server$/ });
const offlineMark = (page: Page) => screen(page).getByRole('button', { name: 'Keine Verbindung zum Server' });

/**
 * Replaces the whole list, so a test starts from known content whatever was there before. It
 * returns the list as the server answers it, which is what the undo tests later compare with.
 */
async function putList(server: RecipeServer, shoppingList: Entry[]): Promise<List> {
  const res = await server.api<List>('PUT', PATH, { shoppingList });
  expect(res.status).toBe(200);
  return res.body;
}

async function serverList(server: RecipeServer): Promise<List> {
  return (await server.api<List>('GET', `${PATH}/0`)).body;
}

/** The server's list as "recipe: item ✓" lines, own items under "eigene". */
async function serverLines(server: RecipeServer): Promise<string[]> {
  // Lines follow the order of the entries and of the items in each; an entry without ingredients
  // gives none. Empty parts are dropped before joining: quantity "2", unit "" and name "Eier"
  // become "Pfannkuchen: 2 Eier", without a double blank.
  return (await serverList(server)).shoppingList.flatMap((e) =>
    (e.ingredients ?? []).map(
      (i) =>
        `${e.own ? 'eigene' : (e.recipeName ?? '')}: ${[i.quantity, i.unit, i.name].filter(Boolean).join(' ')}${i.checked ? ' ✓' : ''}`,
    ),
  );
}

/**
 * Every line on screen as its text, with " ✓" when ticked, in screen order. From the page itself: while an alert
 * closes, the lines are hidden from the accessibility tree and an empty list would prove nothing.
 */
async function shownLines(page: Page): Promise<string[]> {
  // evaluateAll reads whatever is there at that moment and does not wait, so callers poll it
  // unless an earlier step has already settled the screen. An empty result is a valid answer, not
  // an error.
  return screen(page)
    .locator('ion-item.ingredient ion-checkbox')
    .evaluateAll((els) =>
      els.map((el) => `${(el.textContent ?? '').trim()}${(el as HTMLInputElement).checked ? ' ✓' : ''}`),
    );
}

async function openList(page: Page, server: RecipeServer): Promise<void> {
  await page.goto(server.url + '/tabs/shoppinglist');
  await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('Einkaufsliste');
}

/**
 * Types an item and submits it by the Enter key or by the button, so one test can cover both ways.
 */
async function addOwn(page: Page, text: string, by: 'Enter' | 'button' = 'Enter'): Promise<void> {
  const field = screen(page).getByRole('textbox', { name: 'Artikel hinzufügen' });
  await field.fill(text);
  if (by === 'Enter') await field.press('Enter');
  else await screen(page).getByRole('button', { name: 'Hinzufügen', exact: true }).click();
  // The app empties the field when it takes the text. Waiting for that keeps the next fill from
  // being wiped by a late clearing. It says nothing about the server having accepted the item.
  await expect(field).toHaveValue('');
}

async function undo(page: Page, message: string): Promise<void> {
  await toast(page, message).getByRole('button', { name: 'Rückgängig' }).click();
}

/**
 * Shares "g Mehl" with the waffles below, so the merged view sums 200 + 300 to 500 g, while the
 * eggs have no unit and stay a line of their own. The positions run on through both entries.
 */
const pancakes: Entry = {
  recipeName: 'Pfannkuchen',
  ingredients: [
    { quantity: '200', unit: 'g', name: 'Mehl', position: 1 },
    { quantity: '2', unit: '', name: 'Eier', position: 2 },
  ],
};
const waffles: Entry = {
  recipeName: 'Waffeln',
  ingredients: [
    { quantity: '300', unit: 'g', name: 'Mehl', position: 3 },
    { quantity: '1', unit: 'l', name: 'Milch', position: 4 },
  ],
};

test.describe('shopping with the list', () => {
  test('ticks in both views: a merged line ticks every item it sums, a ticked line stays in place', async ({
    page,
    server,
  }) => {
    await putList(server, [pancakes, waffles]);
    await openList(page, server);
    await expect.poll(() => shownLines(page)).toEqual(['500 g Mehl', '2 Eier', '1 l Milch']);

    await line(page, '500 g Mehl').click();
    await expect(line(page, '500 g Mehl')).toBeChecked();
    // The class on the row is checked apart from the checkbox, and the comparison also shows that
    // no other row carries it.
    await expect(screen(page).locator('ion-item.ingredient.done')).toHaveText(['500 g Mehl']);
    // One click on the sum ticks the flour of both recipes on the server: 200 g and 300 g are
    // stored separately and each must change.
    await expect
      .poll(() => serverLines(server))
      .toEqual(['Pfannkuchen: 200 g Mehl ✓', 'Pfannkuchen: 2 Eier', 'Waffeln: 300 g Mehl ✓', 'Waffeln: 1 l Milch']);
    // The server has already confirmed the tick, so one look is enough. The ticked line is still
    // first and has not moved to the end.
    expect(await shownLines(page)).toEqual(['500 g Mehl ✓', '2 Eier', '1 l Milch']);

    // per recipe: one line of the two, then the merged line shows it partly ticked
    await toggle(page).click();
    // In this view the checkbox text has unit and name but not the quantity, so both flour lines
    // read "g Mehl" and only their order and card tell them apart.
    await expect.poll(() => shownLines(page)).toEqual(['g Mehl ✓', 'Eier', 'g Mehl ✓', 'l Milch']);
    // Takes the tick off the waffles' flour only, which leaves 200 g ticked and 300 g open, the
    // state the merged line has to show as partial.
    await card(page, 'Waffeln').getByRole('checkbox', { name: 'g Mehl' }).click();
    await card(page, 'Pfannkuchen').getByRole('checkbox', { name: 'Eier' }).click();
    await expect.poll(() => shownLines(page)).toEqual(['g Mehl ✓', 'Eier ✓', 'g Mehl', 'l Milch']);
    await expect
      .poll(() => serverLines(server))
      .toEqual(['Pfannkuchen: 200 g Mehl ✓', 'Pfannkuchen: 2 Eier ✓', 'Waffeln: 300 g Mehl', 'Waffeln: 1 l Milch']);

    await toggle(page).click();
    await expect(line(page, '500 g Mehl')).not.toBeChecked();
    // Partly ticked is neither ticked nor plain unticked. The checkbox tells it through this
    // property, so the check for "not ticked" alone would not notice it.
    await expect(line(page, '500 g Mehl')).toHaveJSProperty('indeterminate', true);
    // A click on a partly ticked line ticks all its items, and the next click unticks them all.
    // The eggs keep their own tick throughout, as they belong to another line.
    await line(page, '500 g Mehl').click();
    await expect
      .poll(() => serverLines(server))
      .toEqual(['Pfannkuchen: 200 g Mehl ✓', 'Pfannkuchen: 2 Eier ✓', 'Waffeln: 300 g Mehl ✓', 'Waffeln: 1 l Milch']);
    await line(page, '500 g Mehl').click();
    await expect
      .poll(() => serverLines(server))
      .toEqual(['Pfannkuchen: 200 g Mehl', 'Pfannkuchen: 2 Eier ✓', 'Waffeln: 300 g Mehl', 'Waffeln: 1 l Milch']);
    await expect.poll(() => shownLines(page)).toEqual(['500 g Mehl', '2 Eier ✓', '1 l Milch']);
  });

  test('own items are split like imported lines and gather in the card "Eigene Artikel"', async ({ page, server }) => {
    await putList(server, [pancakes]);
    await openList(page, server);
    await addOwn(page, '2 l Milch');
    // Written without a blank between number and unit, yet split into 500, g and Mehl. That is why
    // it joins the pancakes' flour: 200 + 500 = 700 g, in the place the flour already had.
    await addOwn(page, '500g Mehl', 'button');
    await addOwn(page, 'Spülmittel');
    await expect.poll(() => shownLines(page)).toEqual(['700 g Mehl', '2 Eier', '2 l Milch', 'Spülmittel']);
    // The merging is a matter of the view: the server keeps the recipe's 200 g and the own 500 g
    // as separate items.
    await expect
      .poll(() => serverLines(server))
      .toEqual([
        'Pfannkuchen: 200 g Mehl',
        'Pfannkuchen: 2 Eier',
        'eigene: 2 l Milch',
        'eigene: 500 g Mehl',
        'eigene: Spülmittel',
      ]);

    await toggle(page).click();
    // Three separate additions end up in one card, in the order they were typed.
    await expect(card(page, 'Eigene Artikel').getByRole('checkbox')).toHaveText(['l Milch', 'g Mehl', 'Spülmittel']);
  });

  test('taking off a recipe and removing ticked items, each undone exactly', async ({ page, server }) => {
    // Kept as the server answered it, not as it was sent, so that "undone exactly" is measured
    // against the server's own form of the entries.
    const before = await putList(server, [
      pancakes,
      waffles,
      { own: true, ingredients: [{ name: 'Brot', checked: true }] },
    ]);
    await openList(page, server);
    // The button that takes a recipe off sits on its card, so the test switches to the view per
    // recipe.
    await toggle(page).click();
    await expect(card(page, 'Waffeln')).toBeVisible();

    await card(page, 'Waffeln').getByRole('button', { name: 'Von der Liste nehmen' }).click();
    await expect(card(page, 'Waffeln')).toHaveCount(0);
    // Own items have no recipe name, so they appear as "eigene" here. Their entry must survive
    // when the recipe is removed.
    await expect
      .poll(async () => (await serverList(server)).shoppingList.map((e) => e.recipeName ?? 'eigene'))
      .toEqual(['Pfannkuchen', 'eigene']);
    await undo(page, '„Waffeln“ von der Liste genommen');
    await expect(card(page, 'Waffeln')).toBeVisible();
    // Compares complete entries in order, so the waffles must return to their old place between
    // the two others, with the same items.
    await expect.poll(async () => (await serverList(server)).shoppingList).toEqual(before.shoppingList);

    await card(page, 'Pfannkuchen').getByRole('checkbox', { name: 'Eier' }).click();
    // The tick has to be on the server before the snapshot below is taken; otherwise the undo
    // would be compared with a list that lacks it.
    await expect.poll(() => serverLines(server)).toContain('Pfannkuchen: 2 Eier ✓');
    const ticked = await serverList(server);
    await screen(page).getByRole('button', { name: 'Erledigte entfernen' }).click();
    // the own items' card had only ticked items and goes with them
    await expect.poll(() => shownLines(page)).toEqual(['g Mehl', 'g Mehl', 'l Milch']);
    await expect(card(page, 'Eigene Artikel')).toHaveCount(0);
    // The ticked eggs and the ticked bread are gone, while the open items of both recipes remain.
    await expect
      .poll(() => serverLines(server))
      .toEqual(['Pfannkuchen: 200 g Mehl', 'Waffeln: 300 g Mehl', 'Waffeln: 1 l Milch']);
    await undo(page, 'Erledigte entfernt');
    await expect.poll(async () => (await serverList(server)).shoppingList).toEqual(ticked.shoppingList);
    await expect.poll(() => shownLines(page)).toEqual(['g Mehl', 'Eier ✓', 'g Mehl', 'l Milch', 'Brot ✓']);
  });

  test('clearing asks first, and is undone exactly', async ({ page, server }) => {
    const before = await putList(server, [pancakes, waffles]);
    await openList(page, server);
    const clear = screen(page).getByRole('button', { name: 'Liste leeren' });

    await clear.click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'Einkaufsliste leeren?' })).toBeVisible();
    await alert.getByRole('button', { name: 'Abbrechen' }).click();
    // The alert must be gone before the button behind it can be pressed again and the locators by
    // role find the page's lines.
    await expect(alert).toHaveCount(0);
    expect((await serverList(server)).shoppingList).toEqual(before.shoppingList);

    await clear.click();
    await alert.getByRole('button', { name: 'Leeren' }).click();
    await expect.poll(() => shownLines(page)).toEqual([]);
    // The screen empties first and the server follows, so both are polled. The undo then has to
    // restore a list the server has already given up.
    await expect.poll(async () => (await serverList(server)).shoppingList).toEqual([]);
    await undo(page, 'Einkaufsliste geleert');
    await expect.poll(() => shownLines(page)).toEqual(['500 g Mehl', '2 Eier', '1 l Milch']);
    await expect.poll(async () => (await serverList(server)).shoppingList).toEqual(before.shoppingList);
  });

  test('a change the server refuses is taken back with its message', async ({ page, server }) => {
    // Fills the list with 100 recipes, "R0" to "R99", the most the message allows. There is no
    // entry for own items yet, so the first own item needs a 101st and is refused.
    await putList(
      server,
      Array.from({ length: 100 }, (_, i) => ({ recipeName: `R${i}`, ingredients: [{ name: `Zutat ${i}` }] })),
    );
    await openList(page, server);
    // The last of the hundred is on screen, so the list is complete before the item is added.
    await expect(line(page, 'Zutat 99')).toBeVisible();
    await addOwn(page, '2 l Milch');
    await expect(toast(page, 'Die Einkaufsliste hat zu viele Rezepte (höchstens 100).')).toBeVisible();
    // The item may show briefly, since the app does not wait for the server. After the refusal it
    // must be gone from the screen, and the server still has its hundred entries.
    await expect(line(page, '2 l Milch')).toHaveCount(0);
    expect((await serverList(server)).shoppingList).toHaveLength(100);
  });
});

test('the recipe page puts the recipe on the list with the servings shown', async ({ page, server }) => {
  const category = await server.api<{ id: string }>('POST', '/ws/rest/v1/categories/', {
    name: `Einkauf ${Date.now()}`,
  });
  const recipe = await server.api<{ id: string }>('POST', '/ws/rest/v1/recipes', {
    name: 'Crêpes',
    quantity: '4',
    quantityUnit: 'Portionen',
    categories: [String(category.body.id)],
    ingredients: [
      { quantity: '200', unit: 'g', name: 'Mehl' },
      { quantity: '1/2', unit: 'l', name: 'Milch' },
    ],
  });
  const id = String(recipe.headers.get('objectId') ?? recipe.body.id);
  // Empties the list, so that the final comparison sees this recipe's lines and nothing from other
  // tests.
  expect((await server.api('DELETE', PATH)).status).toBe(200);

  await page.goto(`${server.url}/tabs/categories/${category.body.id}/recipes/${id}`);
  const detail = shown(page, 'app-recipe-detail');
  // Each press adds one serving: 4, 5, 6.
  await detail.getByRole('button', { name: 'Mehr' }).click();
  await detail.getByRole('button', { name: 'Mehr' }).click();
  await expect(detail.getByText('6 Portionen')).toBeVisible();
  // Set up before the click, because the request could otherwise be gone before anyone waits for
  // it.
  const post = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`${PATH}/recipes/${id}`));
  await detail.getByRole('button', { name: 'Auf die Einkaufsliste' }).click();
  // The page sends the number of servings and no amounts, so the scaling is the server's work. The
  // factor is 6 / 4 = 1.5: 200 g become 300 g, and "1/2" l becomes 0.75, written with a comma as
  // "0,75".
  expect((await post).postDataJSON()).toEqual({ servings: 6 });
  await expect(toast(page, 'Crêpes steht jetzt auf der Einkaufsliste')).toBeVisible();
  await expect.poll(() => serverLines(server)).toEqual(['Crêpes: 300 g Mehl', 'Crêpes: 0,75 l Milch']);
});

test.describe('without signal', () => {
  // Opening the app while its server is stopped works only if a service worker can deliver it from
  // its cache.
  test.use({ serviceWorkers: 'allow' });

  test('ticks and an own item made offline survive closing the app and reach the server once', async ({
    context,
    page,
    server,
  }) => {
    let synced = 0;
    // Attached before the list is opened, so the message of the first sync cannot be missed.
    page.on('console', (m) => {
      if (m.text() === 'synced shoppinglist') synced++;
    });
    await putList(server, [pancakes]);
    await openList(page, server);
    await expect.poll(() => shownLines(page)).toEqual(['200 g Mehl', '2 Eier']);
    // Needed before the server stops: the new page opened later gets its files from this cache.
    await expectAppShellCached(page);
    // the phone's own copy of the list, which the reopened app shows, is written by the first sync
    await expect.poll(() => synced).toBeGreaterThanOrEqual(1);

    await server.stop();
    // Declared outside the try block, because the checks after the restart still use the reopened
    // page.
    let reopened: Page | undefined;
    try {
      await expect(offlineMark(page)).toBeVisible();
      await line(page, '2 Eier').click();
      await addOwn(page, '2 l Milch');
      await line(page, '2 l Milch').click();
      await expect.poll(() => shownLines(page)).toEqual(['200 g Mehl', '2 Eier ✓', '2 l Milch ✓']);
      // Three changes count singly: the tick on the eggs, the new item, and the tick on that item,
      // although the last two concern the same line.
      await expect(waiting(page)).toHaveText('3 Änderungen warten auf den Server');

      // closed and opened again, still offline
      await page.close();
      // Opened in the same context, so it shares the storage and cache of the closed page, as an
      // app started again on the same phone does.
      reopened = await context.newPage();
      await reopened.goto(server.url + '/tabs/shoppinglist');
      await expect(offlineMark(reopened)).toBeVisible();
      await expect.poll(() => shownLines(reopened!)).toEqual(['200 g Mehl', '2 Eier ✓', '2 l Milch ✓']);
      await expect(waiting(reopened)).toHaveText('3 Änderungen warten auf den Server');
    } finally {
      await server.start();
    }
    await expect(offlineMark(reopened)).toHaveCount(0);
    await expect(waiting(reopened)).toHaveCount(0);
    // Compared as the whole list: "2 l Milch" stands there once, so neither closing the app nor
    // the resending has doubled it, and its tick arrived with it.
    await expect
      .poll(() => serverLines(server))
      .toEqual(['Pfannkuchen: 200 g Mehl', 'Pfannkuchen: 2 Eier ✓', 'eigene: 2 l Milch ✓']);
    expect(await shownLines(reopened)).toEqual(['200 g Mehl', '2 Eier ✓', '2 l Milch ✓']);
  });
});

test.describe('two phones', () => {
  let other: BrowserContext;
  let phoneB: Page;

  test.beforeEach(async ({ browser, server }) => {
    // Every test gets a new second phone with empty storage, pointed at the same server as the
    // first. Closing the context afterwards also closes its page.
    other = await phone(browser, server);
    phoneB = await other.newPage();
  });

  test.afterEach(async () => {
    await other.close();
  });

  test('a tick on one phone and an item added on the other both survive, and each shows on the other', async ({
    page,
    server,
  }) => {
    // The list is put in place before either phone opens it, so both start from the same state.
    await putList(server, [pancakes]);
    await openList(page, server);
    await openList(phoneB, server);
    await line(page, '2 Eier').click();
    await addOwn(phoneB, 'Butter');
    // each phone hears of the other's change through the push, without a reload
    await expect.poll(() => shownLines(phoneB)).toEqual(['200 g Mehl', '2 Eier ✓', 'Butter']);
    await expect.poll(() => shownLines(page)).toEqual(['200 g Mehl', '2 Eier ✓', 'Butter']);
    // Both screens already show the two changes, so a single read suffices. It shows that the
    // server has merged them rather than let one phone's list replace the other's.
    expect(await serverLines(server)).toEqual(['Pfannkuchen: 200 g Mehl', 'Pfannkuchen: 2 Eier ✓', 'eigene: Butter']);
  });

  test('one phone offline: different items both survive; of one item the later change wins', async ({
    context,
    page,
    server,
  }) => {
    await putList(server, [pancakes, waffles]);
    await openList(page, server);
    await openList(phoneB, server);
    await expect.poll(() => shownLines(page)).toEqual(['500 g Mehl', '2 Eier', '1 l Milch']);

    // this phone loses its signal; what it does waits
    await context.setOffline(true);
    await line(page, '2 Eier').click();
    await line(page, '1 l Milch').click();
    await expect(waiting(page)).toHaveText('2 Änderungen warten auf den Server');

    // meanwhile, later, the other phone changes another item and the same one
    await line(phoneB, '500 g Mehl').click();
    // Ticked and unticked again: the milk ends as it began, but the untick is now the later change
    // to that item. Without this pair there would be nothing for the offline tick to lose against.
    await line(phoneB, '1 l Milch').click();
    await line(phoneB, '1 l Milch').click();
    // Waits until the other phone's changes are stored. Only then may the first phone come back,
    // so that its earlier changes really arrive after later ones.
    await expect
      .poll(() => serverLines(server))
      .toEqual(['Pfannkuchen: 200 g Mehl ✓', 'Pfannkuchen: 2 Eier', 'Waffeln: 300 g Mehl ✓', 'Waffeln: 1 l Milch']);

    await context.setOffline(false);
    // Nothing waits any more, including the tick that loses: it is settled and not kept for
    // another try.
    await expect(waiting(page)).toHaveCount(0);
    // the offline tick of Eier arrives; its tick of Milch was made before the other phone's untick and loses
    const expected = [
      'Pfannkuchen: 200 g Mehl ✓',
      'Pfannkuchen: 2 Eier ✓',
      'Waffeln: 300 g Mehl ✓',
      'Waffeln: 1 l Milch',
    ];
    await expect.poll(() => serverLines(server)).toEqual(expected);
    // The phone that ticked the milk offline must give up its own tick, and the other must learn
    // of the eggs, so both screens end up with the server's state.
    await expect.poll(() => shownLines(page)).toEqual(['500 g Mehl ✓', '2 Eier ✓', '1 l Milch']);
    await expect.poll(() => shownLines(phoneB)).toEqual(['500 g Mehl ✓', '2 Eier ✓', '1 l Milch']);
  });
});

/** A second phone: a context of its own whose app talks to `server`. */
async function phone(browser: Browser, server: RecipeServer): Promise<BrowserContext> {
  // A context has its own storage, so the second phone shares nothing with the first except the
  // server. Size and language are set here because a context made by hand is not prepared by the
  // fixture.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  // Runs before the app's scripts on every page of the context, so the app finds the address
  // already stored.
  await context.addInitScript((host) => localStorage.setItem('telloraHost', host), server.host);
  return context;
}
