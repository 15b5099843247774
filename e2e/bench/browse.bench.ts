// Time from tapping a category of 1,000 recipes to its rows (and their on-screen thumbnails) showing, beside a
// static page that on a tap fetches the same answers from the same server and inserts the same 1,000 rows.
// Prints, asserts nothing.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { createBigCategory } from '../tests/browse-data';

const ROUNDS = 5;
const COUNT = 1000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;

interface Timing {
  /** The list's visible area filled with rows. */
  screen: number;
  /** Every one of the rows in the page. */
  all: number;
  /** Every picture in the visible area decoded. */
  pictures: number;
}

/**
 * Taps `target` (found in the page by `find`) and watches every frame until `rowsOf()` holds COUNT rows
 * with the first one on screen, and then until every on-screen row's picture is decoded.
 */
async function tapAndWatch(page: Page, kind: 'app' | 'static', label: string): Promise<Timing> {
  return page.evaluate(
    ({ kind, label, count }) =>
      new Promise<Timing>((resolve) => {
        const target =
          kind === 'app'
            ? [...document.querySelectorAll('app-categories:not(.ion-page-hidden) .category-row')]
                .find((el) => el.textContent?.includes(label))
                ?.querySelector('.row-open')
            : document.querySelector('#open');
        const rowsOf = () =>
          kind === 'app'
            ? [...(document.querySelector('app-recipes:not(.ion-page-hidden)')?.querySelectorAll('.recipe-row') ?? [])]
            : [...document.querySelectorAll('#list li')];
        // Rows count as on screen where the list's scroll area shows them (not behind the tab bar).
        const area = () =>
          kind === 'app'
            ? document.querySelector('app-recipes:not(.ion-page-hidden) ion-content')?.getBoundingClientRect()
            : new DOMRect(0, 0, window.innerWidth, window.innerHeight);
        const onScreen = (el: Element) => {
          const box = el.getBoundingClientRect();
          const view = area();
          return !!view && box.height > 0 && box.bottom > view.top && box.top < view.bottom;
        };
        const pictureOf = (row: Element): Element | null => row.querySelector('img');
        const decoded = (picture: Element) =>
          picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0;
        let screenAt = 0;
        let allAt = 0;
        let picturesAt = 0;
        const start = performance.now();
        (target as HTMLElement).click();
        const check = () => {
          const now = performance.now() - start;
          if (now > 60_000) {
            resolve({ screen: screenAt || NaN, all: allAt || NaN, pictures: picturesAt || NaN });
            return;
          }
          const rows = rowsOf();
          const view = area();
          const filled =
            rows.length > 0 &&
            onScreen(rows[0]) &&
            (rows.length === count || (!!view && rows[rows.length - 1].getBoundingClientRect().bottom >= view.bottom));
          if (!screenAt && filled) screenAt = now;
          if (!allAt && rows.length === count) allAt = now;
          if (screenAt && !picturesAt) {
            // Only pictures that are themselves in view are fetched.
            const visible = rows.map(pictureOf).filter((p): p is Element => !!p && onScreen(p));
            if (visible.length > 0 && visible.every(decoded)) picturesAt = now;
          }
          if (allAt && picturesAt) {
            resolve({ screen: screenAt, all: allAt, pictures: picturesAt });
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { kind, label, count: COUNT },
  );
}

/**
 * The baseline: on the tap it fetches the same two answers the app fetches from the same server (the category
 * and its recipe list), parses them and inserts one row per recipe with its name, thumbnail and stars.
 */
function staticPage(categoryId: string): string {
  const id = encodeURIComponent(categoryId);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;font-family:sans-serif} ul{list-style:none;margin:0;padding:0}
    li{display:flex;align-items:center;gap:16px;padding:8px 16px;border-bottom:1px solid #ddd}
    img{object-fit:cover;border-radius:6px} h2{font-size:16px;font-weight:500;margin:0}
    svg{width:16px;height:16px;fill:none;stroke:#ffc409} svg.f{fill:#ffc409}
  </style></head><body><button id="open">Kategorie</button><h1 id="title"></h1><ul id="list"></ul>
  <script>
  const escape = (text) => String(text ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  const star = (filled) => '<svg viewBox="0 0 24 24"' + (filled ? ' class="f"' : '') +
    '><path d="M12 2.6l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.4l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"/></svg>';
  const row = (recipe) => {
    const images = recipe.images ?? [];
    const image = images.find((i) => i.defaultImage === true) ?? images[0];
    const picture = image ? '<img loading="lazy" width="64" height="64" alt="" src="/recipeimage/web_' +
      encodeURIComponent(image.name) + '">' : '';
    const stars = recipe.rating ? '<span role="img">' + [1, 2, 3, 4, 5].map((n) => star(n <= recipe.rating)).join('') +
      '</span>' : '';
    return '<li>' + picture + '<div><h2>' + escape(recipe.name) + '</h2>' + stars + '</div></li>';
  };
  document.getElementById('open').addEventListener('click', async () => {
    const [category, recipes] = await Promise.all([
      fetch('/ws/rest/v1/categories/${id}').then((r) => r.json()),
      fetch('/ws/rest/v1/recipes?categoryId=${id}&pageresult=false').then((r) => r.json()),
    ]);
    document.getElementById('title').textContent = category.name + ' - ' + recipes.length + ' Rezepte';
    document.getElementById('list').innerHTML = recipes.map(row).join('');
  });
  </script>
  </body></html>`;
}

test('tap a category of 1,000 recipes until its rows show', async ({ page, server }) => {
  const categoryName = `Bench ${Date.now()}`;
  const { categoryId } = await createBigCategory(server, categoryName, COUNT);
  const html = staticPage(categoryId);

  // Measured with the app's local copy complete, as on a phone that has been in use: the first copy of 1,000
  // recipes and their pictures (the sync bench's subject) would otherwise share the screen thread for seconds.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(server.url + '/tabs/categories');
  await expect.poll(() => lines.includes('sync finished'), { timeout: 300_000 }).toBe(true);

  const app: Timing[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.goto(server.url + '/tabs/categories');
    await expect(page.locator('app-categories .category-row', { hasText: categoryName })).toBeVisible();
    app.push(await tapAndWatch(page, 'app', categoryName));
    await expect(page).toHaveURL(new RegExp(`/tabs/categories/${categoryId}/recipes$`));
  }

  const baseline: Timing[] = [];
  await page.route(`${server.url}/bench-static`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  for (let i = 0; i < ROUNDS; i++) {
    await page.goto(`${server.url}/bench-static`);
    baseline.push(await tapAndWatch(page, 'static', ''));
  }

  const ratio = (a: number[], b: number[]) => (median(a) / Math.max(median(b), 1)).toFixed(1);
  const pick = (list: Timing[], key: keyof Timing) => list.map((t) => t[key]);
  console.log(`browse: ${COUNT} recipes, ${ROUNDS} rounds, viewport ${JSON.stringify(page.viewportSize())}`);
  console.log(`  app, tap → screen filled with rows:     ${figures(pick(app, 'screen'))}`);
  console.log(`  app, tap → on-screen thumbnails shown:  ${figures(pick(app, 'pictures'))}`);
  console.log(`  app, tap → all ${COUNT} rows in the page: ${figures(pick(app, 'all'))}`);
  console.log(`  static page, tap → rows shown:          ${figures(pick(baseline, 'screen'))}`);
  console.log(`  static page, tap → thumbnails shown:    ${figures(pick(baseline, 'pictures'))}`);
  console.log(
    `  ratio app / static: screen ${ratio(pick(app, 'screen'), pick(baseline, 'screen'))}x, ` +
      `thumbnails ${ratio(pick(app, 'pictures'), pick(baseline, 'pictures'))}x, all rows ${ratio(pick(app, 'all'), pick(baseline, 'screen'))}x`,
  );
});
