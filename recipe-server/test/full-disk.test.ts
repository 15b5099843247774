// A full disk under the log and under the data folder: the server keeps serving, says so, and
// works again once space is freed, without a restart; nothing it acknowledged is lost.
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { SmallDiskServer, smallDiskMode } from './small-disk.js';

const NO_SPACE = 'Auf dem Server ist kein Speicherplatz mehr frei.';

const call = async (url: string, method: string, path: string, body?: unknown) => {
  const res = await fetch(url + path, {
    method,
    signal: AbortSignal.timeout(10_000),
    ...(body instanceof FormData
      ? { body }
      : body !== undefined
        ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
        : {}),
  });
  const text = await res.text();
  const json = res.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(text) : undefined;
  return { status: res.status, json };
};

const upload = async (url: string, recipeId: string, seed: number) => {
  const bytes = await sharp({
    create: {
      width: 900,
      height: 700,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120 + seed, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('recipeId', recipeId);
  form.append('images', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'bild.jpg');
  return call(url, 'POST', '/upload', form);
};

let disk: SmallDiskServer | undefined;
afterEach(async () => {
  await disk?.dispose();
  disk = undefined;
});

describe.skipIf(!smallDiskMode)('a full disk', () => {
  it('under the log: requests are answered, the server lives on, and says how many lines it dropped', async () => {
    disk = await SmallDiskServer.start('1m', { logOnDisk: true });
    const url = await disk.url();
    expect(await disk.fill()).toBe(0);

    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        i % 10 === 0
          ? call(url, 'POST', '/ws/rest/v1/categories/', { name: `Voll ${i}` })
          : call(url, 'GET', '/ws/rest/v1/categories'),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 60 }, (_, i) => (i % 10 === 0 ? 201 : 200)));
    expect(await disk.alive()).toBe(true);
    expect(await disk.log()).not.toMatch(/ENOSPC/);

    await disk.free();
    expect((await call(url, 'GET', '/ws/rest/v1/categories')).json).toHaveLength(6);
    const [, dropped] = await disk.waitForLog(/"msg":"(\d+) log lines were dropped: the log output refused them"/);
    // a few lines may still fit into the log file's last page
    expect(Number(dropped)).toBeGreaterThan(0);
    expect(Number(dropped)).toBeLessThanOrEqual(60);
    // the request after the note is logged again
    const log = await disk.log();
    expect(log.slice(log.indexOf('log lines were dropped'))).toMatch(/"msg":"request"/);
    expect(await disk.stop()).toBe(0);
  });

  it('under the data: writes and uploads answer 507 in German, work again once space is freed, keep what they acknowledged', async () => {
    disk = await SmallDiskServer.start('24m');
    let url = await disk.url();
    const recipe = (await call(url, 'POST', '/ws/rest/v1/recipes', { name: 'Vor dem Füllen' })).json.id as string;
    expect((await upload(url, recipe, 0)).status).toBe(201);

    expect(await disk.fill()).toBe(0);
    // Writes go on while SQLite still has room in its files; each one answered is kept.
    const acknowledged: string[] = [];
    let refused: { status: number; json: any } | undefined;
    for (let i = 0; i < 500 && !refused; i++) {
      const a = await call(url, 'POST', '/ws/rest/v1/categories/', { name: `Kategorie ${i} ${'x'.repeat(180)}` });
      if (a.status === 201) acknowledged.push(a.json.id);
      else refused = a;
    }
    const writes = [
      ['a category', refused!],
      ['a recipe', await call(url, 'POST', '/ws/rest/v1/recipes', { name: 'Voll', preparation: 'y'.repeat(50_000) })],
      ['a picture', await upload(url, recipe, 1)],
    ] as const;
    for (const [what, a] of writes) {
      expect({ what, status: a.status, body: a.json }).toEqual({
        what,
        status: 507,
        body: { messages: [{ renderedMessage: NO_SPACE }] },
      });
    }
    expect((await call(url, 'GET', `/ws/rest/v1/recipes/${recipe}`)).status).toBe(200);

    await disk.free();
    expect((await call(url, 'POST', '/ws/rest/v1/categories/', { name: 'Wieder Platz' })).status).toBe(201);
    expect((await upload(url, recipe, 2)).status).toBe(201);
    expect((await call(url, 'POST', `/ws/rest/v1/shopping/recipes/${recipe}`)).status).toBe(200);

    expect(await disk.stop()).toBe(0);
    await disk.restart();
    url = await disk.url(2);
    const names = (await call(url, 'GET', '/ws/rest/v1/categories')).json.map((c: { id: string }) => c.id);
    expect(names).toEqual(expect.arrayContaining(acknowledged));
    expect(names).toHaveLength(acknowledged.length + 1);
    const images = (await call(url, 'GET', `/ws/rest/v1/recipes/${recipe}`)).json.images;
    expect(images).toHaveLength(2);
    for (const image of images) {
      expect((await call(url, 'GET', `/recipeimage/prv_${image.name}`)).status).toBe(200);
    }
  });
});
