// A category of 1,000 recipes: the list asks only for the pictures of the rows on screen.
import { expect, test } from '../fixtures';
import { createBigCategory, getRecipe } from './browse-data';
import { expectPicturesLoaded, openRecipes, unique } from './browse-pages';

// Its own server: every app opened later in the same worker would first mirror all of it.
test.use({ serverGroup: 'big' });

test.describe('a category of 1,000 recipes', () => {
  test.describe.configure({ timeout: 240_000 });

  test('requests only the thumbnails of the rows on screen', async ({ page, server }) => {
    const { categoryId, recipeIds } = await createBigCategory(server, unique('Tausend'), 1000);
    const thumbnails: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/recipeimage/web_')) thumbnails.push(r.url());
    });
    const recipesPage = await openRecipes(page, server, categoryId);
    await expect(recipesPage.getByRole('heading', { level: 1 })).toHaveText(/ - 1000 Rezepte$/);
    const rows = recipesPage.getByRole('listitem');
    await expect(rows).toHaveCount(1000);
    await expectPicturesLoaded(rows.first().locator('app-image img'));

    const onScreen = await rows.evaluateAll(
      (els) =>
        els.filter((el) => {
          const box = el.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        }).length,
    );
    expect(onScreen).toBeGreaterThan(3);
    expect(onScreen).toBeLessThan(30);
    const [firstImage] = (await getRecipe(server, recipeIds[0])).body.images;
    expect(thumbnails.some((u) => u.endsWith(`/recipeimage/web_${encodeURIComponent(firstImage.name)}`))).toBe(true);
    expect(thumbnails.length).toBeLessThanOrEqual(onScreen);

    // Jumping to the end fetches the last rows' pictures and none of those in between.
    await recipesPage
      .getByRole('main')
      .evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
    await expectPicturesLoaded(rows.last().locator('app-image img'));
    const [middle] = (await getRecipe(server, recipeIds[500])).body.images;
    expect(thumbnails.some((u) => u.includes(encodeURIComponent(middle.name)))).toBe(false);
    expect(thumbnails.length).toBeLessThanOrEqual(2 * onScreen + 2);
  });
});
