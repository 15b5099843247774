import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

let jpeg: Buffer;
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tellora-manifest-'));
  dirs.push(dir);
  return dir;
}

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#996633' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function timeline(t: TestServer, version: number): Promise<string | null> {
  const answer = await t.get(`/ws/rest/v1/sync/timeline/${version}`);
  expect(answer.status).toBe(200);
  expect(answer.body.version).toBe(version);
  return answer.body.timeline;
}

describe('sync manifest', () => {
  it('lists what is alive with the version of its last change and the picture names in order', async () => {
    const t = await TestServer.start();
    try {
      const empty = await t.get('/ws/rest/v1/sync/manifest');
      expect(empty.status).toBe(200);
      expect(empty.body).toMatchObject({ dbId: t.store.dbId, dbVersion: 0, categories: [], recipes: [] });
      expect(typeof empty.body.timeline).toBe('string');

      const kept = await t.category('Suppen');
      const gone = await t.category('Weg');
      const plain = await t.recipe({ name: 'Brühe', categories: [kept] });
      const withPictures = await t.recipe({ name: 'Kuchen', categories: [kept] });
      const first = (await t.upload(withPictures, jpeg)).body.name as string;
      const second = (await t.upload(withPictures, jpeg)).body.name as string;
      const dropped = await t.recipe({ name: 'Alt' });
      await t.del(`/ws/rest/v1/recipes/${dropped}`);
      await t.del(`/ws/rest/v1/categories/${gone}`);
      const renamedAt =
        (await t.put(`/ws/rest/v1/categories/${kept}`, { id: kept, name: 'Eintöpfe' }), await t.version());

      const manifest = (await t.get('/ws/rest/v1/sync/manifest')).body;
      const sync = (await t.get('/ws/rest/v1/sync/0')).body;
      expect(manifest.dbVersion).toBe(sync.dbVersion);
      expect(manifest.changeDate).toBe(sync.changeDate);
      expect(manifest.categories).toEqual([{ id: kept, version: renamedAt }]);
      // Deleting a category touches its recipes, so the recipes carry that version or a later one.
      expect(manifest.recipes.map((r: { id: string }) => r.id)).toEqual([plain, withPictures]);
      expect(manifest.recipes[1].images).toEqual([first, second]);
      expect(manifest.recipes[0].images).toEqual([]);
      for (const recipe of manifest.recipes) {
        const changedSince = (await t.get(`/ws/rest/v1/sync/${recipe.version - 1}`)).body;
        expect([...changedSince.createdRecipes, ...changedSince.updatedRecipes]).toContain(recipe.id);
        const after = (await t.get(`/ws/rest/v1/sync/${recipe.version}`)).body;
        expect([...after.createdRecipes, ...after.updatedRecipes]).not.toContain(recipe.id);
      }
      expect(manifest.timeline).toBe(await timeline(t, manifest.dbVersion));
    } finally {
      await t.dispose();
    }
  });
});

describe('timeline tokens', () => {
  it('stay the same for a version, differ between versions, and a future version answers 400', async () => {
    const t = await TestServer.start();
    try {
      await t.category('Eins');
      await t.category('Zwei');
      const tokens = [await timeline(t, 0), await timeline(t, 1), await timeline(t, 2)];
      expect(new Set(tokens).size).toBe(3);
      expect(await timeline(t, 1)).toBe(tokens[1]);
      for (const bad of ['3', 'x', '-1']) {
        const answer = await t.get(`/ws/rest/v1/sync/timeline/${bad}`);
        expect(answer.status, bad).toBe(400);
        expect(answer.body.messages[0].renderedMessage).toMatch(/Version/);
      }
    } finally {
      await t.dispose();
    }
  });

  it('a restored older backup keeps the tokens up to its version and gets new ones after it', async () => {
    const dataDir = tempDir();
    const backup = tempDir();
    let t = await TestServer.start({ dataDir });
    await t.category('Eins');
    await t.stop();
    cpSync(dataDir, backup, { recursive: true });
    t = await TestServer.start({ dataDir });
    const atBackup = await timeline(t, 1);
    await t.category('Zwei');
    await t.category('Drei');
    const seen = await timeline(t, 3);
    const dbId = t.store.dbId;
    await t.stop();

    rmSync(dataDir, { recursive: true, force: true });
    cpSync(backup, dataDir, { recursive: true });
    t = await TestServer.start({ dataDir });
    try {
      expect(t.store.dbId).toBe(dbId);
      expect((await t.get('/ws/rest/v1/sync/timeline/3')).status).toBe(400);
      await t.category('Vier');
      await t.category('Fünf');
      expect(await timeline(t, 1)).toBe(atBackup);
      const again = await timeline(t, 3);
      expect(again).not.toBe(seen);
      expect(again).toEqual(expect.any(String));
    } finally {
      await t.dispose();
    }
  });
});
