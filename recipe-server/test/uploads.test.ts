import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Gate, looksLikePicture } from '../src/upload.js';
import { TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.dispose());

const uploadsLeft = () => readdirSync(join(t.dataDir, 'uploads'));
const pictureCount = () => readdirSync(join(t.dataDir, 'pictures')).length;
const noise = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), {
    raw: { width, height, channels: 3 },
  });

describe('picture signatures', () => {
  it.each([
    ['JPEG', 'ffd8ffe000104a4649460001', true],
    ['PNG', '89504e470d0a1a0a0000000d', true],
    ['WebP', '52494646aaaa000057454250', true],
    ['GIF', '474946383961010001000000', true],
    ['TIFF little-endian', '49492a000800000000000000', true],
    ['HEIC', '0000001c6674797068656963', true],
    ['AVIF', '0000001c6674797061766966', true],
    ['MP4 (ftyp, other brand)', '000000186674797069736f6d', false],
    ['PDF', '255044462d312e370a25e2e3', false],
    ['SVG', '3c73766720786d6c6e733d22', false],
    ['JPEG start, too short', 'ffd8ff', false],
    ['nothing', '', false],
  ])('%s', (_n, hex, expected) => {
    expect(looksLikePicture(Buffer.from(hex, 'hex'))).toBe(expected);
  });
});

describe('upload path', () => {
  it.each([
    [
      'text named .jpg',
      async () => Buffer.from('Das ist kein Bild, nur ein langer Text. '.repeat(1000)),
      422,
      'kein unterstütztes Bild',
    ],
    [
      'a JPEG cut in half',
      async () => {
        const jpeg = await noise(400, 300).jpeg().toBuffer();
        return jpeg.subarray(0, jpeg.length >> 1);
      },
      422,
      'beschädigt',
    ],
    [
      'a PNG cut off',
      async () => {
        const png = await noise(300, 200).png().toBuffer();
        return png.subarray(0, png.length - 200);
      },
      422,
      'beschädigt',
    ],
    ['24 MiB that are no picture', async () => Buffer.alloc(24 * 1024 * 1024, 0x41), 422, 'kein unterstütztes Bild'],
  ])('%s: refused, nothing stored, no temporary file left', async (_n, make, status, message) => {
    const rec = await t.recipe({ name: `Abgelehnt ${_n}` });
    const before = pictureCount();
    const a = await t.upload(rec, await make());
    expect(a.status).toBe(status);
    expect(a.body.messages[0].renderedMessage).toContain(message);
    expect((await t.get(`/ws/rest/v1/recipes/${rec}`)).body.images).toEqual([]);
    expect(pictureCount()).toBe(before);
    expect(uploadsLeft()).toEqual([]);
  });

  /** Sends a multipart upload over a raw socket: the head of the body only, the rest held back. */
  function partialUpload(recipeId: string, first: Buffer) {
    const boundary = 'tellora0boundary';
    const head = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="recipeId"\r\n\r\n${recipeId}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      first,
    ]);
    const { port } = new URL(t.url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + 10 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(head);
    let answer = '';
    const answered = new Promise<string>((resolve) => {
      socket.on('data', (d) => {
        answer += d.toString();
        if (answer.includes('\r\n\r\n') && answer.includes('}]}')) resolve(answer);
      });
    });
    return { socket, answered };
  }

  it('answers a non-picture from its first bytes, before the rest of the body has been sent', async () => {
    const rec = await t.recipe({ name: 'Früh abgelehnt' });
    const { socket, answered } = partialUpload(rec, Buffer.from('%PDF-1.7\n%\u00e2\u00e3 nur der Anfang'));
    try {
      const answer = await answered;
      expect(answer).toMatch(/^HTTP\/1\.1 422/);
      expect(answer).toContain('kein unterstütztes Bild');
      expect(uploadsLeft()).toEqual([]);
    } finally {
      socket.destroy();
    }
  });

  it('removes the temporary file of an upload the client breaks off', async () => {
    const rec = await t.recipe({ name: 'Abgebrochen' });
    const jpeg = await noise(200, 200).jpeg().toBuffer();
    const { socket } = partialUpload(rec, Buffer.concat([jpeg, Buffer.alloc(256 * 1024)]));
    await vi.waitFor(() => expect(uploadsLeft()).toHaveLength(1), { timeout: 10_000 });
    socket.destroy();
    await vi.waitFor(() => expect(uploadsLeft()).toEqual([]), { timeout: 10_000 });
    expect((await t.get(`/ws/rest/v1/recipes/${rec}`)).body.images).toEqual([]);
  });

  it('parallel uploads, good and bad mixed, all answered; every good picture stored once, no temporary file left', async () => {
    const rec = await t.recipe({ name: 'Viele Bilder' });
    const before = pictureCount();
    const good = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        noise(500 + i * 10, 400)
          .jpeg()
          .toBuffer(),
      ),
    );
    const answers = await Promise.all([
      ...good.map((b) => t.upload(rec, b)),
      ...Array.from({ length: 6 }, (_, i) => t.upload(rec, Buffer.alloc(512 * 1024 * (i + 1), 0x20))),
    ]);
    expect(answers.map((a) => a.status)).toEqual([...good.map(() => 201), ...Array(6).fill(422)]);
    const images = (await t.get(`/ws/rest/v1/recipes/${rec}`)).body.images as { name: string }[];
    expect(images.map((i) => i.name).sort()).toEqual(
      answers
        .slice(0, 10)
        .map((a) => a.body.name)
        .sort(),
    );
    expect(pictureCount()).toBe(before + 20);
    expect(uploadsLeft()).toEqual([]);
  });

  it('a new start removes uploads a crash left behind', async () => {
    const s = await TestServer.start();
    await s.stop();
    mkdirSync(join(s.dataDir, 'uploads'), { recursive: true });
    const leftover = join(s.dataDir, 'uploads', 'upload-0123456789abcdef.part');
    writeFileSync(leftover, 'halb');
    writeFileSync(join(s.dataDir, 'uploads', 'notes.txt'), 'mine');
    const again = await TestServer.start({ dataDir: s.dataDir });
    try {
      expect(existsSync(leftover)).toBe(false);
      expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual(['notes.txt']);
      expect(again.log.join()).toMatch(/removed 1 unfinished upload/);
    } finally {
      await again.dispose();
    }
  });
});

describe('Gate', () => {
  it('runs at most its limit at once and starts the waiting tasks in the order they came', async () => {
    const gate = new Gate(2);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const tasks = Array.from({ length: 6 }, (_, i) =>
      gate.run(async () => {
        started.push(i);
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => release.push(resolve));
        running--;
        return i;
      }),
    );
    await vi.waitFor(() => expect(started).toEqual([0, 1]));
    release.shift()!();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    while (started.length < 6 || release.length) {
      await vi.waitFor(() => expect(release.length).toBeGreaterThan(0));
      release.shift()!();
    }
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it('a failing task frees its place', async () => {
    const gate = new Gate(1);
    await expect(gate.run(async () => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    expect(await gate.run(async () => 'weiter')).toBe('weiter');
  });
});
