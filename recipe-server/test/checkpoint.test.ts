// The write-ahead log is copied back into the database by a worker thread, not at a commit.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

const preparation = 'Schritt für Schritt. '.repeat(200);

describe('checkpoints', () => {
  it('happen on their own thread after writes, and the log is reused instead of growing', async () => {
    t = await TestServer.start();
    const { store, checkpoints } = t.server;
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const walSizes: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 150; i++) store.recipes.create({ name: `Rezept ${round}-${i}`, preparation });
      await checkpoints.settled();
      expect(checkpoints.last!.log).toBeGreaterThan(0);
      expect(checkpoints.last!.checkpointed).toBe(checkpoints.last!.log);
      walSizes.push(statSync(join(t.dataDir, 'tellora.db-wal')).size);
    }
    // each round of writes fills the log anew from its start: it does not grow round by round
    expect(Math.max(...walSizes)).toBeLessThan(walSizes[0] * 1.5);
    expect((await t.get('/ws/rest/v1/recipes')).body).toHaveLength(600);
  });

  it('fall back to SQLite checkpointing at commits when the thread ends', async () => {
    t = await TestServer.start();
    const { store, checkpoints } = t.server;
    // a checkpoint asked for and then lost with the thread
    checkpoints.request();
    // the thread's own exit listener runs before terminate() resolves
    await (checkpoints as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    await checkpoints.settled();
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(t.errors.join('\n')).toMatch(/checkpoint thread ended/);
    store.recipes.create({ name: 'Danach' });
    expect((await t.get('/ws/rest/v1/recipes')).body).toHaveLength(1);
  });
});
