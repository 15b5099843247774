import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Push, PushRecorder } from './helpers.js';
import { TestServer } from './helpers.js';

let t: TestServer;
let push: PushRecorder;
let jpeg: Buffer;

beforeAll(async () => {
  t = await TestServer.start();
  push = await t.listen();
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#aa5500' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => {
  push.close();
  await t.dispose();
});

/** Runs the steps, then a marker write and its undo; answers the pushes that came before the marker's. */
async function pushesOf(steps: () => Promise<unknown>) {
  const start = push.pushes.length;
  await steps();
  const marker = await t.category('Marke');
  const m = await t.version();
  await t.del(`/ws/rest/v1/categories/${marker}`);
  const isVersion = (p: Push, n: number) => p.event === 'versionChange' && p.payload.new === n;
  // one connection keeps the order of its pushes: once the undo's push is here, all earlier ones are
  while (!push.pushes.slice(start).some((p) => isVersion(p, m + 1))) await push.waitFor(push.pushes.length + 1);
  const seen = push.pushes.slice(start);
  const at = seen.findIndex((p) => isVersion(p, m));
  expect(seen.slice(at)).toEqual([
    { event: 'versionChange', payload: { new: m } },
    { event: 'versionChange', payload: { new: m + 1 } },
  ]);
  return seen.slice(0, at);
}

describe('pushes', () => {
  it('one versionChange per write of a category, recipe or picture, with the new version', async () => {
    const v = await t.version();
    let rec = '';
    const got = await pushesOf(async () => {
      const cat = await t.category('Eins');
      await t.put(`/ws/rest/v1/categories/${cat}`, { id: cat, name: 'Zwei' });
      rec = await t.recipe({ name: 'R', categories: [cat] });
      await t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, name: 'R2' });
      await t.upload(rec, jpeg);
      await t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, images: [] });
      await t.del(`/ws/rest/v1/recipes/${rec}`);
      await t.del(`/ws/rest/v1/categories/${cat}`);
    });
    expect(got).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ event: 'versionChange', payload: { new: v + n } })));
  });

  it('none for reads', async () => {
    const cat = await t.category('Lesen');
    const rec = await t.recipe({ name: 'Lesen', categories: [cat] });
    const got = await pushesOf(async () => {
      await t.get('/ws/rest/v1/categories');
      await t.get(`/ws/rest/v1/categories/${cat}`);
      await t.get(`/ws/rest/v1/recipes?categoryId=${cat}&pageresult=false`);
      await t.get(`/ws/rest/v1/recipes/${rec}`);
      await t.get('/ws/rest/v1/recipes/search?name=Les');
      await t.get('/ws/rest/v1/sync/database');
      await t.get('/ws/rest/v1/sync/0');
      await t.get('/ws/rest/v1/shopping/0');
    });
    expect(got).toEqual([]);
  });

  it('none for failed writes', async () => {
    const rec = await t.recipe({ name: 'Fehler' });
    const got = await pushesOf(async () => {
      expect((await t.post('/ws/rest/v1/categories/', { name: '' })).status).toBe(400);
      expect((await t.put('/ws/rest/v1/categories/9999', { name: 'x' })).status).toBe(404);
      expect((await t.del('/ws/rest/v1/recipes/9999')).status).toBe(404);
      expect((await t.put(`/ws/rest/v1/recipes/${rec}`, { id: rec, rating: 'viele' })).status).toBe(400);
      expect((await t.upload(rec, Buffer.from('GIF89a kaputt'))).status).toBe(422);
      expect((await t.upload('9999', jpeg)).status).toBe(404);
      expect((await t.post('/ws/rest/v1/shopping/recipes/9999')).status).toBe(404);
      expect((await t.put('/ws/rest/v1/shopping', { shoppingList: 'nein' })).status).toBe(400);
    });
    expect(got).toEqual([]);
  });

  it('one shoppingListChange per change of the shopping list, with its changeDate', async () => {
    const rec = await t.recipe({ name: 'Einkauf', ingredients: [{ quantity: '1', unit: 'kg', name: 'Mehl' }] });
    const dates: number[] = [];
    const got = await pushesOf(async () => {
      dates.push(
        (await t.put('/ws/rest/v1/shopping', { shoppingList: [{ recipeName: 'A', ingredients: [] }] })).body.changeDate,
      );
      dates.push((await t.post(`/ws/rest/v1/shopping/recipes/${rec}`)).body.changeDate);
      dates.push((await t.del('/ws/rest/v1/shopping')).body.changeDate);
    });
    expect(got).toEqual(dates.map((d) => ({ event: 'shoppingListChange', payload: { new: d } })));
  });

  it('clients reconnect on their own when the server comes back after a stop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tellora-push-'));
    let server = await TestServer.start({ dataDir });
    const port = Number(new URL(server.url).port);
    const socket = connect(server.url, {
      path: '/socket.io/websocket',
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const lost = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
      await server.stop();
      expect(await lost).not.toBe('io server disconnect');
      server = await TestServer.start({ dataDir }, port);
      if (!socket.connected) await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const pushed = new Promise((resolve) => socket.once('versionChange', resolve));
      await server.category('Wieder da');
      expect(await pushed).toEqual({ new: 1 });
    } finally {
      socket.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reaches every connected client', async () => {
    const second = await t.listen();
    try {
      const v = await t.version();
      const before = push.pushes.length;
      await t.category('Für alle');
      const [a, b] = await Promise.all([push.waitFor(before + 1), second.waitFor(1)]);
      expect(b).toEqual([{ event: 'versionChange', payload: { new: v + 1 } }]);
      expect(a).toContainEqual({ event: 'versionChange', payload: { new: v + 1 } });
    } finally {
      second.close();
    }
  });
});
