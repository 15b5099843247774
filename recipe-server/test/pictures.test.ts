import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

let t: TestServer;

const picture = (width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg', background = '#c04020') =>
  sharp({ create: { width, height, channels: 3, background } })
    [format]()
    .toBuffer();

async function fetchPicture(path: string) {
  const res = await fetch(t.url + path);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { res, bytes, meta: res.ok ? await sharp(bytes).metadata() : undefined };
}

const images = async (rec: string) =>
  (await t.get(`/ws/rest/v1/recipes/${rec}`)).body.images as { name: string; defaultImage: boolean }[];
const pictureFiles = () => readdirSync(join(t.dataDir, 'pictures'));

beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.dispose());

describe('stored sizes', () => {
  it.each([
    ['landscape jpeg', 4000, 3000, 'jpeg', [800, 600], [320, 240]],
    ['wide png', 1600, 400, 'png', [800, 200], [320, 80]],
    ['portrait webp', 600, 1200, 'webp', [300, 600], [120, 240]],
    ['small picture is not enlarged', 200, 100, 'jpeg', [200, 100], [200, 100]],
  ] as const)('%s %dx%d', async (_n, w, h, format, prv, web) => {
    const rec = await t.recipe({ name: `Bild ${w}x${h}` });
    const a = await t.upload(rec, await picture(w, h, format), `foto.${format}`, `image/${format}`);
    expect(a.status).toBe(201);
    expect(a.body).toEqual({ name: expect.stringMatching(/\.jpg$/), defaultImage: true });
    for (const [size, [ew, eh]] of [
      ['prv', prv],
      ['web', web],
    ] as const) {
      const { res, meta } = await fetchPicture(`/recipeimage/${size}_${a.body.name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
      expect(meta).toMatchObject({ format: 'jpeg', width: ew, height: eh });
    }
  });

  it('turns a picture upright by its EXIF orientation and keeps no EXIF', async () => {
    // 400x200 stored sideways, orientation 6: shown 200x400, the red half on top after the turn
    const half = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    const raw = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#0000ff' } })
      .composite([{ input: half, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect((await sharp(raw).metadata()).orientation).toBe(6);
    const rec = await t.recipe({ name: 'Hochkant' });
    const a = await t.upload(rec, raw);
    const { meta, bytes } = await fetchPicture(`/recipeimage/prv_${a.body.name}`);
    expect(meta).toMatchObject({ width: 200, height: 400 });
    expect(meta!.orientation ?? 1).toBe(1);
    const { data } = await sharp(bytes)
      .extract({ left: 90, top: 10, width: 20, height: 20 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(200); // red on top
    const bottom = await sharp(bytes).extract({ left: 90, top: 370, width: 20, height: 20 }).raw().toBuffer();
    expect(bottom[2]).toBeGreaterThan(200); // blue below
  });
});

describe('a recipe and its pictures', () => {
  it('names pictures itself, never after the uploaded file', async () => {
    const rec = await t.recipe({ name: 'Namen' });
    const a = await t.upload(rec, await picture(50, 50), '../../evil name.jpg');
    expect(a.status).toBe(201);
    expect(a.body.name).not.toMatch(/evil|\.\./);
    expect(pictureFiles().some((f) => f.includes('evil'))).toBe(false);
  });

  it('first picture is the default; order and default follow a PUT; left-out pictures are deleted', async () => {
    const rec = await t.recipe({ name: 'Drei Bilder' });
    const names: string[] = [];
    for (const c of ['#ff0000', '#00ff00', '#0000ff'])
      names.push((await t.upload(rec, await picture(60, 40, 'jpeg', c))).body.name);
    expect(await images(rec)).toEqual([
      { name: names[0], defaultImage: true },
      { name: names[1], defaultImage: false },
      { name: names[2], defaultImage: false },
    ]);
    // reorder, move the default, drop the first picture, and name one the server does not have
    const put = await t.put(`/ws/rest/v1/recipes/${rec}`, {
      id: rec,
      images: [
        { name: names[2], defaultImage: false },
        { name: 'unbekannt.jpg', defaultImage: false },
        { name: names[1], defaultImage: true },
      ],
    });
    expect(put.status).toBe(200);
    expect(await images(rec)).toEqual([
      { name: names[2], defaultImage: false },
      { name: names[1], defaultImage: true },
    ]);
    expect((await fetch(`${t.url}/recipeimage/prv_${names[0]}`)).status).toBe(404);
    expect(pictureFiles().filter((f) => f.includes(names[0]))).toEqual([]);

    // removing the default makes another one the default
    await t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, images: [{ name: names[2], defaultImage: false }] });
    expect(await images(rec)).toEqual([{ name: names[2], defaultImage: true }]);

    // a PUT without images keeps them
    await t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, name: 'Umbenannt' });
    expect(await images(rec)).toEqual([{ name: names[2], defaultImage: true }]);
  });

  it('deleting a recipe deletes its picture files', async () => {
    const rec = await t.recipe({ name: 'Weg damit' });
    const { name } = (await t.upload(rec, await picture(30, 30))).body;
    expect(existsSync(join(t.dataDir, 'pictures', `prv_${name}`))).toBe(true);
    await t.del(`/ws/rest/v1/recipes/${rec}`);
    expect(existsSync(join(t.dataDir, 'pictures', `prv_${name}`))).toBe(false);
    expect(existsSync(join(t.dataDir, 'pictures', `web_${name}`))).toBe(false);
    expect((await fetch(`${t.url}/recipeimage/web_${name}`)).status).toBe(404);
  });
});

describe('parts of a picture (Range)', () => {
  let name: string;
  let whole: Buffer;
  beforeAll(async () => {
    const rec = await t.recipe({ name: 'Teilweise' });
    name = (await t.upload(rec, await picture(900, 700))).body.name;
    whole = readFileSync(join(t.dataDir, 'pictures', `prv_${name}`));
  });
  const get = (headers: Record<string, string>) => fetch(`${t.url}/recipeimage/prv_${name}`, { headers });

  it.each([
    ['the first 100 bytes', 'bytes=0-99', () => [0, 99]],
    ['from byte 100 to the end', 'bytes=100-', () => [100, whole.length - 1]],
    ['the last 50 bytes', 'bytes=-50', () => [whole.length - 50, whole.length - 1]],
    ['a range past the end, cut to it', 'bytes=10-99999999', () => [10, whole.length - 1]],
    ['more than the whole file from its end', 'bytes=-99999999', () => [0, whole.length - 1]],
  ])('%s: 206 with those bytes', async (_what, range, span) => {
    const [start, end] = span();
    const res = await get({ range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['no Range', {}],
    ['several ranges', { range: 'bytes=0-9,20-29' }],
    ['a range that is not one', { range: 'bytes=20-10' }],
    ['another unit', { range: 'items=0-9' }],
    ['a Range with If-Range', { range: 'bytes=0-9', 'if-range': '"x"' }],
  ])('%s: 200 with the whole picture', async (_what, headers) => {
    const res = await get(headers);
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe(String(whole.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(whole)).toBe(true);
  });

  it.each([
    ['starting after the end', () => `bytes=${whole.length}-`],
    ['of no bytes from the end', () => 'bytes=-0'],
  ])('a range %s: 416 in German', async (_what, range) => {
    const res = await get({ range: range() });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    expect(await res.json()).toEqual({
      messages: [{ renderedMessage: 'Dieser Teil des Bildes ist nicht vorhanden.' }],
    });
  });

  it('HEAD answers the length without the bytes', async () => {
    const res = await fetch(`${t.url}/recipeimage/prv_${name}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(whole.length));
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});
