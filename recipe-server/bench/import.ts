// The recipe import and the event loop: the longest delay while the server imports large pages
// (parsed in a worker thread), beside the same parse done on the main thread in this run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../src/app.js';
import { pageText } from '../src/import/fetch.js';
import { findRecipe } from '../src/import/recipe-data.js';

const SIZE = 4.9 * 1024 * 1024;
const head = '<html><head><script type="application/ld+json">{"@type":"Recipe","name":"Groß"}</script></head><body>';
// No recipe data: the recipe is read from the text, after all of the page has been flattened.
const textHead =
  '<html><head><meta property="og:title" content="Groß"></head><body><h2>Zutaten</h2><ul><li>1 Ei</li></ul><h2>Zubereitung</h2>';
function page(unit: string, start = head): Buffer {
  const parts = [start];
  let length = start.length;
  while (length < SIZE) {
    parts.push(unit);
    length += unit.length;
  }
  parts.push('</body></html>');
  return Buffer.from(parts.join(''));
}
const pages: [string, Buffer][] = [
  ['4.9 MB of text in paragraphs', page(`<div><p>${'Lorem ipsum dolor sit amet. '.repeat(40)}</p></div>\n`)],
  ['4.9 MB of small tags (microdata scopes)', page('<b itemscope itemprop="a"><i>y</i></b>')],
  ['4.9 MB of steps, no recipe data', page(`<p>${'Stir and let it simmer. '.repeat(40)}</p>\n`, textHead)],
];

const site = createServer((req, res) => {
  const found = pages.find((_, i) => req.url === `/${i}`);
  res.writeHead(found ? 200 : 404, { 'content-type': 'text/html' }).end(found?.[1] ?? '');
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const sitePort = (site.address() as AddressInfo).port;
const dataDir = mkdtempSync(join(tmpdir(), 'tellora-bench-import-'));
const server = await buildServer({ dataDir, demo: false, logLevel: 'warn', importAllowPrivate: true });
const { url } = await server.listen(0);
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

const ROUNDS = 3;
console.log('');
console.log(
  `${'import of a large page'.padEnd(42)}${'worker: longest'.padStart(17)}${'main thread'.padStart(14)}${'goal'.padStart(10)}`,
);
for (const [i, [name, body]] of pages.entries()) {
  let worker = 0;
  let inline = 0;
  for (let r = 0; r < ROUNDS; r++) {
    delay.reset();
    const res = await fetch(`${url}/ws/rest/v1/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: `http://127.0.0.1:${sitePort}/${i}` }),
    });
    const answer = (await res.json()) as { name?: string };
    if (res.status !== 200 || answer.name !== 'Groß') throw new Error(`import failed: ${res.status}`);
    worker = Math.max(worker, delay.max / 1e6);
    // baseline: the same parse on the main thread, timed directly
    const t = performance.now();
    findRecipe(pageText(body));
    inline = Math.max(inline, performance.now() - t);
  }
  console.log(
    `${name.padEnd(42)}${`${worker.toFixed(1)} ms`.padStart(17)}${`${inline.toFixed(1)} ms`.padStart(14)}${'<= 50 ms'.padStart(10)}`,
  );
}
delay.disable();
await server.close();
site.close();
rmSync(dataDir, { recursive: true, force: true });
