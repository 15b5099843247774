import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverMain, startCli, stopCli, TestServer } from './helpers.js';

const temp: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tellora-life-'));
  temp.push(d);
  return d;
};
afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('restart on the same data folder', () => {
  it('keeps everything, the same dbId and version, and seeds no demo again', async () => {
    const dataDir = tempDir();
    const first = await TestServer.start({ dataDir, demo: true });
    const cat = await first.category('Bleibt');
    const rec = await first.recipe({ name: 'Bleibt', categories: [cat], country: 'Italien' });
    const jpeg = await sharp({ create: { width: 100, height: 80, channels: 3, background: '#0a0' } })
      .jpeg()
      .toBuffer();
    const pic = (await first.upload(rec, jpeg)).body.name;
    await first.post(`/ws/rest/v1/shopping/recipes/${rec}`);
    const before = {
      sync: (await first.get('/ws/rest/v1/sync/0')).body,
      categories: (await first.get('/ws/rest/v1/categories')).body,
      recipes: (await first.get('/ws/rest/v1/recipes')).body,
      shopping: (await first.get('/ws/rest/v1/shopping/0')).body,
    };
    await first.stop();
    const demoFiles = readdirSync(join(dataDir, 'pictures')).filter((f) => !f.includes(pic));
    // files a crash could leave behind, and one that is not the server's
    const pictures = join(dataDir, 'pictures');
    writeFileSync(join(pictures, 'prv_1-0123456789abcdef.jpg'), 'orphan');
    writeFileSync(join(pictures, `web_${pic}.tmp`), 'half');
    writeFileSync(join(pictures, 'notes.txt'), 'mine');

    const second = await TestServer.start({ dataDir, demo: true });
    try {
      expect((await second.get('/ws/rest/v1/sync/database')).text).toBe(before.sync.dbId);
      expect((await second.get('/ws/rest/v1/sync/0')).body).toEqual(before.sync);
      expect((await second.get('/ws/rest/v1/categories')).body).toEqual(before.categories);
      expect((await second.get('/ws/rest/v1/recipes')).body).toEqual(before.recipes);
      expect((await second.get('/ws/rest/v1/shopping/0')).body).toEqual(before.shopping);
      expect((await second.get(`/ws/rest/v1/shopping/${before.shopping.changeDate}`)).status).toBe(304);
      const preview = await fetch(`${second.url}/recipeimage/prv_${pic}`);
      expect(preview.status).toBe(200);
      expect((await sharp(Buffer.from(await preview.arrayBuffer())).metadata()).format).toBe('jpeg');
      expect(readdirSync(pictures).sort()).toEqual(['notes.txt', `prv_${pic}`, `web_${pic}`, ...demoFiles].sort());
      expect(existsSync(join(pictures, 'prv_1-0123456789abcdef.jpg'))).toBe(false);
      expect(existsSync(join(pictures, `web_${pic}.tmp`))).toBe(false);
      expect(existsSync(join(pictures, 'notes.txt'))).toBe(true);
      // versions go on from where they were
      await second.category('Danach');
      expect(await second.version()).toBe(before.sync.dbVersion + 1);
    } finally {
      await second.stop();
    }
  });
});

describe('demo content', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ demo: true });
  });
  afterAll(() => t.dispose());

  it('has categories, varied German recipes, pictures and a shopping list of two recipes', async () => {
    const categories = (await t.get('/ws/rest/v1/categories')).body;
    const recipes = (await t.get('/ws/rest/v1/recipes')).body as any[];
    expect(categories.length).toBeGreaterThanOrEqual(3);
    expect(recipes.length).toBeGreaterThanOrEqual(8);
    expect(recipes.some((r) => r.categories.length >= 2)).toBe(true);
    const ingredients = recipes.flatMap((r) => r.ingredients);
    expect(ingredients.some((i) => i.label)).toBe(true);
    for (const q of ['200', '1,5', '1/2', 'etwas']) expect(ingredients.some((i) => i.quantity === q)).toBe(true);
    expect(recipes.every((r) => r.name && r.preparation?.includes('\n'))).toBe(true);
    expect(recipes.some((r) => r.rating > 0 && r.time && r.quantity)).toBe(true);
    const counts = recipes.map((r) => r.images.length);
    expect(counts.some((n) => n === 0)).toBe(true);
    expect(counts.some((n) => n >= 2 && n <= 3)).toBe(true);
    for (const r of recipes.filter((r) => r.images.length)) {
      expect(r.images.filter((i: any) => i.defaultImage)).toHaveLength(1);
      const res = await fetch(`${t.url}/recipeimage/web_${r.images[0].name}`);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('jpeg');
    }
    const shopping = (await t.get('/ws/rest/v1/shopping/0')).body;
    expect(shopping.shoppingList).toHaveLength(2);
    expect(
      shopping.shoppingList.every((e: any) => recipes.some((r) => r.name === e.recipeName) && e.ingredients.length > 0),
    ).toBe(true);
  });
});

describe('serving the app', () => {
  let t: TestServer;
  beforeAll(async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tellora</title>');
    writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'ngsw.json'), '{}');
    writeFileSync(join(appDir, 'ngsw-worker.js'), '//');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    mkdirSync(join(appDir, 'assets', 'imgs'), { recursive: true });
    writeFileSync(join(appDir, 'assets', 'imgs', 'cups.svg'), '<svg/>');
    t = await TestServer.start({ appDir });
  });
  afterAll(() => t.dispose());

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/tabs/categories', 200, 'text/html', 'no-cache'],
    ['/tabs/categories/3/recipes', 200, 'text/html', 'no-cache'],
    ['/recipes/12', 200, 'text/html', 'no-cache'],
    ['/index.html', 200, 'text/html', 'no-cache'],
    ['/main-AB12CD34.js', 200, 'javascript', 'immutable'],
    ['/ngsw.json', 200, 'json', 'no-cache'],
    ['/ngsw-worker.js', 200, 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 200, '', 'no-cache'],
    ['/assets/imgs/cups.svg', 200, 'svg', 'no-cache'],
    ['/main-MISSING1.js', 404, 'json', null],
    ['/ws/rest/v1/unknown', 404, 'json', null],
    ['/upload/x', 404, 'json', null],
    ['/recipeimage/prv_x', 404, 'json', null],
    ['/socket.io/other', 404, 'json', null],
  ])('%s', async (path, status, type, cache) => {
    const res = await fetch(t.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type') ?? '').toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
    if (type === 'text/html') expect(await res.text()).toContain('<title>Tellora</title>');
  });

  it('without an app folder the API is served alone', async () => {
    const api = await TestServer.start({ appDir: join(tempDir(), 'missing') });
    try {
      expect((await api.get('/tabs/categories')).status).toBe(404);
      expect((await api.get('/ws/rest/v1/categories')).status).toBe(200);
      expect(api.errors.join()).toMatch(/serving the API alone/);
    } finally {
      await api.dispose();
    }
  });
});

describe('closing', () => {
  it('ends a keep-alive connection whose answer was still going out once it is out', async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tellora</title>');
    // far more than the loopback socket buffers hold, so the answer is still going out at the close
    const big = Buffer.alloc(48 * 1024 * 1024, 'x');
    writeFileSync(join(appDir, 'main-BIG12345.js'), big);
    const t = await TestServer.start({ appDir });
    const http = t.server.app.server;
    const closeIdle = http.closeIdleConnections.bind(http);
    let idleClosed!: () => void;
    const idleClosedOnce = new Promise<void>((resolve) => (idleClosed = resolve));
    http.closeIdleConnections = () => {
      closeIdle();
      idleClosed();
    };
    const socket = createConnection(Number(new URL(t.url).port), '127.0.0.1');
    let received = 0;
    const ended = new Promise<void>((resolve, reject) => {
      socket.on('end', resolve);
      socket.on('error', reject);
    });
    const firstBytes = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.on('data', (d: Buffer) => (received += d.length));
    socket.write('GET /main-BIG12345.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    await firstBytes;
    socket.pause();
    const closed = t.dispose();
    // the close has ended the idle connections; this one is still busy with its answer
    await idleClosedOnce;
    socket.resume();
    await ended;
    await closed;
    expect(received).toBeGreaterThan(big.length);
    socket.destroy();
  });
});

describe('command line', () => {
  it('prints the real port for --port 0, stops cleanly on SIGTERM, keeps the dbId across restarts', async () => {
    const data = tempDir();
    const a = await startCli(['--host', '127.0.0.1', '--port', '0', '--data', data]);
    expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    const dbId = await (await fetch(`${a.url}/ws/rest/v1/sync/database`)).text();
    expect((await (await fetch(`${a.url}/ws/rest/v1/recipes`)).json()).length).toBeGreaterThanOrEqual(8);
    expect(await stopCli(a.child)).toBe(0);

    const b = await startCli([], { TELLORA_HOST: '127.0.0.1', TELLORA_PORT: '0', TELLORA_DATA: data });
    try {
      expect(await (await fetch(`${b.url}/ws/rest/v1/sync/database`)).text()).toBe(dbId);
    } finally {
      expect(await stopCli(b.child)).toBe(0);
    }
  });

  it.each([
    ['--no-demo', ['--no-demo'], {}],
    ['TELLORA_NO_DEMO=1', [], { TELLORA_NO_DEMO: '1' }],
  ])('%s gives an empty database', async (_n, args, env) => {
    const c = await startCli(['--port', '0', '--data', tempDir(), ...args], env);
    try {
      expect(await (await fetch(`${c.url}/ws/rest/v1/recipes`)).json()).toEqual([]);
    } finally {
      await stopCli(c.child);
    }
  });

  it.each([
    ['by default', [], {}, true],
    ['with --log-level warn', ['--log-level', 'warn'], {}, false],
    ['with TELLORA_LOG_LEVEL=error', [], { TELLORA_LOG_LEVEL: 'error' }, false],
  ])('writes one JSON line per request to stdout %s, or none', async (_n, args, env, lines) => {
    const c = await startCli(['--port', '0', '--data', tempDir(), '--no-demo', ...args], env);
    try {
      await fetch(`${c.url}/ws/rest/v1/categories/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Geheim' }),
      });
      const request = /\{[^\n]*"msg":"request"[^\n]*\}/;
      if (lines) {
        const line = JSON.parse(request.exec(await c.waitForOutput(request))![0]);
        expect(line).toMatchObject({ level: 30, method: 'POST', url: '/ws/rest/v1/categories/', status: 201 });
      } else {
        // a request after it has surely been logged, had it been
        await fetch(`${c.url}/ws/rest/v1/categories`);
        expect(c.output()).not.toMatch(request);
      }
      expect(c.output()).not.toContain('Geheim');
    } finally {
      await stopCli(c.child);
    }
  });

  it.each([[['--port', 'achtzig']], [['--tls-cert', 'only-one.pem']], [['--unknown']], [['--log-level', 'laut']]])(
    'refuses %j',
    (args) => {
      expect(() => execFileSync(process.execPath, [serverMain, ...args], { stdio: 'pipe' })).toThrow(/error:/);
    },
  );

  it('serves HTTPS and secure WebSockets with --tls-cert/--tls-key', async () => {
    const dir = tempDir();
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const ca = readFileSync(join(dir, 'cert.pem'), 'utf8');
    const c = await startCli([
      '--port',
      '0',
      '--data',
      join(dir, 'data'),
      '--no-demo',
      '--tls-cert',
      join(dir, 'cert.pem'),
      '--tls-key',
      join(dir, 'key.pem'),
    ]);
    try {
      expect(c.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        request(`${c.url}/ws/rest/v1/sync/database`, { ca }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        })
          .on('error', reject)
          .end();
      });
      expect(body).toMatch(/^[0-9a-f-]{36}$/);
      const socket = connect(c.url, {
        path: '/socket.io/websocket',
        transports: ['websocket'],
        ca,
        reconnection: false,
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      socket.close();
    } finally {
      await stopCli(c.child);
    }
  });
});
