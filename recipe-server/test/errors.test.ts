// Answers of the framework's own errors, a locked database, and what the log holds.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

/**
 * Provokes failures at different depths and checks what the client sees and what the log keeps:
 * malformed addresses, push-channel refusals, a database locked by a second connection, and a
 * store closed under a running server. Most tests share the server t. The log tests start their
 * own, because they need their own log stream or level, and one of them makes its store unusable.
 */
let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.dispose());

/**
 * One character above the limit of 100. The last row of the table uses exactly 100, which passes
 * the length check and reaches the recipe lookup, hence 404 instead of 414.
 */
const long = '7'.repeat(101);

describe('errors the framework raises are German and echo nothing', () => {
  // The last column is a piece of the request that must not appear in the answer. In the PUT row
  // the address ends in %A, an escape with one hex digit missing, which makes the whole address
  // invalid.
  it.each([
    [
      'bad percent-encoding in an id',
      'GET',
      '/ws/rest/v1/recipes/%zz',
      400,
      'Die Adresse der Anfrage ist ungültig.',
      '%zz',
    ],
    ['bad percent-encoding at the root', 'GET', '/%zz%zz', 400, 'Die Adresse der Anfrage ist ungültig.', '%zz'],
    [
      'bad percent-encoding in a write',
      'PUT',
      '/ws/rest/v1/categories/%E0%A4%A',
      400,
      'Die Adresse der Anfrage ist ungültig.',
      '%A4',
    ],
    [
      'an id over 100 characters',
      'GET',
      `/ws/rest/v1/recipes/${long}`,
      414,
      'Ein Teil der Adresse ist zu lang (höchstens 100 Zeichen).',
      long,
    ],
    [
      'a picture name over 100 characters',
      'GET',
      `/recipeimage/prv_${long}`,
      414,
      'Ein Teil der Adresse ist zu lang (höchstens 100 Zeichen).',
      long,
    ],
    [
      'an address that does not exist',
      'GET',
      '/ws/rest/v1/gibtesnicht',
      404,
      'Diese Adresse gibt es auf dem Server nicht.',
      'gibtesnicht',
    ],
    [
      'a method a route does not take',
      'PATCH',
      '/ws/rest/v1/categories/1',
      404,
      'Diese Adresse gibt es auf dem Server nicht.',
      'categories',
    ],
    [
      'an id of 100 characters',
      'GET',
      `/ws/rest/v1/recipes/${'7'.repeat(100)}`,
      404,
      'Das Rezept wurde nicht gefunden.',
      '7777',
    ],
  ])('%s', async (_name, method, path, status, message, echo) => {
    const a = await t.request(method, path);
    expect(a.status).toBe(status);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    // Compares the whole body, so extra fields such as the framework's own error name or code
    // would fail.
    expect(a.body).toEqual({ messages: [{ renderedMessage: message }] });
    expect(a.text).not.toContain(echo);
  });
});

describe('refusals of the push channel', () => {
  // The foreign page is refused by its Origin alone; no Fetch Metadata header is sent in that row.
  it.each([
    [
      'an unknown transport',
      'EIO=4&transport=brieftaube',
      {},
      400,
      'Diese Übertragungsart kennt der Push-Kanal nicht.',
    ],
    [
      'an unknown session',
      'EIO=4&transport=polling&sid=gibtesnicht',
      {},
      400,
      'Diese Sitzung des Push-Kanals gibt es nicht.',
    ],
    [
      'an old protocol',
      'EIO=2&transport=polling',
      {},
      400,
      'Diese Version des Push-Protokolls wird nicht unterstützt.',
    ],
    [
      'a foreign web page',
      'EIO=4&transport=polling',
      { origin: 'https://fremd.example' },
      403,
      'Anfragen von dieser Webseite sind nicht erlaubt.',
    ],
  ])('%s gets a German error body', async (_name, query, headers, status, message) => {
    const a = await t.get(`/socket.io/websocket/?${query}`, headers);
    expect(a.status).toBe(status);
    expect(a.body).toEqual({ messages: [{ renderedMessage: message }] });
  });

  /** A raw WebSocket upgrade request; answers the refusal's status, headers and body. */
  const upgrade = (query: string, headers: Record<string, string>) =>
    new Promise<{ status: number; type: string | undefined; body: unknown }>((resolve, reject) => {
      // The row's headers are spread last, so one can replace version 13 with 7. The key is not
      // among the defaults, so that a row can leave it out.
      const req = httpRequest({
        port: new URL(t.url).port,
        path: `/socket.io/websocket/?${query}`,
        headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', ...headers },
      });
      // Node hands the raw socket to this listener once the server has switched protocols, so it
      // must be closed here or it would stay open. An accepted upgrade has no body to report.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve({ status: res.statusCode ?? 0, type: undefined, body: undefined });
      });
      // A refusal arrives as an ordinary HTTP response instead, and its body is expected to be
      // JSON.
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: JSON.parse(text) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  const KEY = { 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' };

  // The foreign origin is answered with 400 here, whereas the same refusal over polling gives 403;
  // the message is the same in both.
  it.each([
    ['without a key', 'EIO=4&transport=websocket', {}, 400, 'Die Anfrage an den Push-Kanal ist ungültig.'],
    [
      'with an unknown WebSocket version',
      'EIO=4&transport=websocket',
      { ...KEY, 'Sec-WebSocket-Version': '7' },
      400,
      'Die Anfrage an den Push-Kanal ist ungültig.',
    ],
    [
      'for an unknown transport',
      'EIO=4&transport=brieftaube',
      KEY,
      400,
      'Diese Übertragungsart kennt der Push-Kanal nicht.',
    ],
    [
      'from a foreign web page',
      'EIO=4&transport=websocket',
      { ...KEY, Origin: 'https://fremd.example' },
      400,
      'Anfragen von dieser Webseite sind nicht erlaubt.',
    ],
  ])('a WebSocket upgrade %s gets a German error body', async (_name, query, headers, status, message) => {
    const a = await upgrade(query, headers);
    expect(a).toEqual({
      status,
      type: 'application/json; charset=utf-8',
      body: { messages: [{ renderedMessage: message }] },
    });
  });

  it('a WebSocket upgrade that is let in is answered as before', async () => {
    // 101 is Switching Protocols, the status of a completed upgrade. It shows that the refusals
    // above come from their one wrong detail and not from the helper.
    expect((await upgrade('EIO=4&transport=websocket', KEY)).status).toBe(101);
  });

  it('a handshake that is let in is answered as before', async () => {
    const a = await t.get('/socket.io/websocket/?EIO=4&transport=polling');
    expect(a.status).toBe(200);
    // The leading 0 is the Engine.IO packet type for open, followed by the handshake JSON with the
    // session id.
    expect(a.text).toMatch(/^0\{"sid":/);
  });
});

describe('a database another program holds locked', () => {
  // The test's limit of 20 s is needed because the lock wait of 5 s alone would use up Vitest's
  // default timeout.
  it('reads go on; a write waits for the lock up to busy_timeout, then answers 503 and changes nothing', async () => {
    // Created before the lock is taken, since creating a category is itself a write.
    const id = await t.category('Gesperrt');
    const other = new Database(join(t.dataDir, 'tellora.db'));
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without having to change anything. In
      // WAL mode readers are not blocked by it, so the GET still succeeds.
      other.prepare('BEGIN IMMEDIATE').run();
      expect((await t.get(`/ws/rest/v1/categories/${id}`)).status).toBe(200);
      expect(t.store.db.pragma('busy_timeout', { simple: true })).toBe(5000);
      const a = await t.put(`/ws/rest/v1/categories/${id}`, { name: 'Geändert' });
      expect(a.status).toBe(503);
      expect(a.body).toEqual({
        messages: [
          {
            renderedMessage:
              'Die Datenbank ist gerade von einem anderen Programm gesperrt. Bitte gleich noch einmal versuchen.',
          },
        ],
      });
    } finally {
      // Runs even when an assertion failed, because a lock left behind would block the later tests
      // on the same server. The check covers a BEGIN that never succeeded.
      if (other.inTransaction) other.prepare('ROLLBACK').run();
      other.close();
    }
    // Once the lock is gone the old name shows that the refused write left no trace, and the same
    // write then goes through.
    expect((await t.get(`/ws/rest/v1/categories/${id}`)).body.name).toBe('Gesperrt');
    expect((await t.put(`/ws/rest/v1/categories/${id}`, { name: 'Geändert' })).status).toBe(200);
    // A lock held by another program must not be recorded among the server's unexpected errors.
    expect(t.errors).toEqual([]);
  }, 20_000);

  it('an upload waits for the lock as long as the other writes, then answers 503 and keeps no file', async () => {
    const rec = await t.recipe({ name: 'Gesperrtes Bild' });
    const cat = await t.category('Auch gesperrt');
    const jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#2a7' } })
      .jpeg()
      .toBuffer();
    // Sorted here and below, because readdir promises no order; the comparison is meant to notice
    // added or missing files.
    const files = readdirSync(join(t.dataDir, 'pictures')).sort();
    const other = new Database(join(t.dataDir, 'tellora.db'));
    // Measures the time in milliseconds from sending to the answer and keeps nothing but the
    // status beside it.
    const timed = async (send: () => Promise<{ status: number }>) => {
      const started = performance.now();
      const { status } = await send();
      return { status, waited: performance.now() - started };
    };
    // Declared outside the try so that the checks run after the lock has been released.
    let answers;
    try {
      other.prepare('BEGIN IMMEDIATE').run();
      // Both writes are sent together while the lock is held. If their waits added up, one answer
      // would take about 10 s and break the upper bound of 9 s.
      answers = await Promise.all([
        timed(() => t.put(`/ws/rest/v1/categories/${cat}`, { name: 'Geändert' })),
        timed(() => t.upload(rec, jpeg)),
      ]);
    } finally {
      if (other.inTransaction) other.prepare('ROLLBACK').run();
      other.close();
    }
    for (const { status, waited } of answers) {
      expect(status).toBe(503);
      // the lock's 5 s, not twice that
      expect(waited).toBeGreaterThanOrEqual(4900);
      expect(waited).toBeLessThan(9000);
    }
    // The upload must leave neither a file nor an entry on the recipe; the same upload then
    // succeeds, so the refusal was temporary.
    expect(readdirSync(join(t.dataDir, 'pictures')).sort()).toEqual(files);
    expect((await t.get(`/ws/rest/v1/recipes/${rec}`)).body.images).toEqual([]);
    expect((await t.upload(rec, jpeg)).status).toBe(201);
  }, 20_000);
});

describe('durability', () => {
  it('syncs the log on every commit (synchronous = FULL), so an acknowledged write survives a power cut', () => {
    // SQLite reports the setting as a number, and 2 is FULL. In WAL mode the next lower level,
    // NORMAL, does not sync at each commit, so the latest commits could be lost in a power cut.
    expect(t.store.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(t.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('the log', () => {
  it('has one line per request with method, path and status, and never a body', async () => {
    const lines: Record<string, unknown>[] = [];
    // Each write is parsed as one JSON object, so the stream relies on the logger passing whole
    // lines.
    const s = await TestServer.start({ logStream: { write: (l: string) => void lines.push(JSON.parse(l)) } });
    try {
      await s.post('/ws/rest/v1/recipes', { name: 'Geheimrezept', preparation: 'Nur für uns' });
      await s.get('/ws/rest/v1/recipes/%zz');
      const requests = lines.filter((l) => l['msg'] === 'request');
      // An exact array: two requests give two lines in order. The malformed address is also logged
      // at level 30, pino's info, since a client's mistake is not a server failure.
      expect(requests).toEqual([
        expect.objectContaining({
          level: 30,
          method: 'POST',
          url: '/ws/rest/v1/recipes',
          status: 201,
          ms: expect.any(Number),
        }),
        expect.objectContaining({ level: 30, method: 'GET', url: '/ws/rest/v1/recipes/%zz', status: 400 }),
      ]);
      // Searches everything logged, not just the request lines, for the name and the text that
      // were sent.
      expect(JSON.stringify(lines)).not.toMatch(/Geheimrezept|Nur für uns/);
    } finally {
      await s.dispose();
    }
  });

  // at warn no request lines are written, and the request's own logger works without Fastify's
  it.each(['info', 'warn'] as const)(
    'logs an unexpected failure with its stack at level %s, and answers a plain 500',
    async (logLevel) => {
      const lines: { level: number; msg: string; reqId?: string; err?: { stack: string } }[] = [];
      const s = await TestServer.start({
        logLevel,
        logStream: { write: (l: string) => void lines.push(JSON.parse(l)) },
      });
      try {
        // Closing the store under the running server makes the next query throw, which stands in
        // for a failure nobody planned for.
        s.store.close();
        const a = await s.get('/ws/rest/v1/categories');
        expect(a.status).toBe(500);
        // The cause stays in the log: the client gets a general message, while the stack below
        // names the closed connection.
        expect(a.body).toEqual({ messages: [{ renderedMessage: 'Auf dem Server ist ein Fehler aufgetreten.' }] });
        const failure = lines.find((l) => l.msg === 'request failed');
        expect(failure?.level).toBe(50);
        expect(failure?.reqId).toEqual(expect.any(String));
        expect(failure?.err?.stack).toMatch(/database connection is not open/);
        // Shows that the level really took effect: the request line is there at info and missing
        // at warn, while the failure at level 50 appears at both.
        expect(lines.some((l) => l.msg === 'request')).toBe(logLevel === 'info');
      } finally {
        await s.dispose();
      }
    },
  );

  it('stays quiet below its level', async () => {
    const lines: string[] = [];
    const s = await TestServer.start({ logLevel: 'warn', logStream: { write: (l: string) => void lines.push(l) } });
    try {
      await s.get('/ws/rest/v1/categories');
      // Covers the server's start as well as the request, because the stream is attached from the
      // beginning.
      expect(lines).toEqual([]);
    } finally {
      await s.dispose();
    }
  });
});
