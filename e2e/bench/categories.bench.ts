// Categories screen: navigation until 200 rows are shown, beside a static page with the same names,
// and the initial JavaScript of the `app` variant. Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { test } from '../fixtures';
import { appDir } from '@tellora/test-support';

const COUNT = 200;
const ROUNDS = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

test('categories list with 200 categories, beside a static page', async ({ page, server }) => {
  const existing = (await server.api<{ id: string }[]>('GET', '/ws/rest/v1/categories')).body;
  for (const c of existing) await server.api('DELETE', `/ws/rest/v1/categories/${c.id}`);
  const names = Array.from({ length: COUNT }, (_, i) => `Kategorie ${String(i + 1).padStart(3, '0')} Übersicht`);
  for (const name of names) await server.api('POST', '/ws/rest/v1/categories/', { name });

  const lastRow = page.locator('app-categories ion-item.category-row').nth(COUNT - 1);
  const app: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto('about:blank');
    const start = performance.now();
    await page.goto(server.url + '/tabs/categories');
    await lastRow.waitFor({ state: 'visible' });
    app.push(performance.now() - start);
  }

  const html = `<!doctype html><html lang="de"><body><h1>${COUNT} Kategorien</h1><ul>${names
    .map((n) => `<li class="row">${escape(n)}</li>`)
    .join('')}</ul></body></html>`;
  const lastStatic = page.locator('li.row').nth(COUNT - 1);
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto('about:blank');
    const start = performance.now();
    await page.setContent(html);
    await lastStatic.waitFor({ state: 'visible' });
    baseline.push(performance.now() - start);
  }

  const a = median(app);
  const b = median(baseline);
  console.log(
    `categories: ${COUNT} rows visible after navigation, median of ${ROUNDS}: app ${a.toFixed(0)} ms, static page ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(1)}x`,
  );
});

test('initial JavaScript of the app variant', async () => {
  const dir = appDir('app');
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of index.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of index.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) files.add(m[1]);
  // Initial code is everything the entry files import statically, not only what index.html names.
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*"\.\/([^"]+\.js)"/g)) files.add(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `initial JavaScript (app variant, ${files.size} files): raw ${(raw / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB (budget 150 KB gzip)`,
  );
});
