// The built app goes out compressed (copies made once, never per request) with its caching headers.
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './helpers.js';

/**
 * The body holds the bytes as they came over the wire, still compressed.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses Node's plain client because it neither adds an accept-encoding header nor unpacks the
 * answer. With undefined the header is left out altogether, which is a different case from sending
 * "identity".
 */
function get(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Any encoding other than br and gzip, or none, hands the bytes back unchanged, so one comparison
 * serves compressed and plain answers alike.
 */
function decode(raw: Raw): Buffer {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body);
  if (encoding === 'gzip') return gunzipSync(raw.body);
  return raw.body;
}

/**
 * Four hundred nearly equal lines, from "console.log(0);" to "console.log(399);", compress to well
 * under half, which the size check below relies on.
 */
const text = (seed: string) => Array.from({ length: 400 }, (_, i) => `${seed}(${i});`).join('\n');
/**
 * Keys are paths below the app folder, and the values are what a decoded answer must equal. The
 * picture and the three-byte script are there as files expected to go out uncompressed even when
 * the client accepts br.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Tellora</title>${text('<!-- zeile -->')}`,
  'main-AB12CD34.js': text('console.log'),
  'chunk-ZX98YW76.js': text('export const a'),
  'styles-QWER1234.css': text('.a{color:red}'),
  'ngsw.json': JSON.stringify({
    hashTable: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`/f${i}.js`, 'x'.repeat(40)])),
  }),
  'ngsw-worker.js': text('self.addEventListener'),
  'safety-worker.js': text('self.skipWaiting'),
  'manifest.webmanifest': JSON.stringify({
    name: 'Tellora Local',
    icons: Array.from({ length: 40 }, (_, i) => ({ src: `icon-${i}.png`, sizes: `${i}x${i}` })),
  }),
  'assets/imgs/logo.png': Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 131) & 0xff)),
  'tiny-ABCD1234.js': 'x()',
};

let appDir: string;
let t: TestServer;

// The files have to exist before the server starts, because the start is when the compressed
// copies are made.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tellora-app-files-'));
  for (const [name, content] of Object.entries(files)) {
    // Joining ".." yields the folder of the file, so "assets/imgs/logo.png" gets "assets/imgs"
    // first.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), content);
  }
  t = await TestServer.start({ appDir });
});
afterAll(async () => {
  await t.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

// Files with an eight-character part in their name, such as "main-AB12CD34.js", may be cached for
// a year (31536000 seconds are 365 days), since a new build would use a new name. Files with fixed
// names must be checked again on each use. A path that names no file, like
// "/tabs/categories/3/recipes", gets index.html.
describe('app files', () => {
  it.each([
    // path, accept-encoding, file, encoding sent, caching
    ['/main-AB12CD34.js', 'gzip, deflate, br, zstd', 'main-AB12CD34.js', 'br', 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'gzip', 'main-AB12CD34.js', 'gzip', 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'br;q=0.5, gzip;q=1', 'main-AB12CD34.js', 'gzip', 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', undefined, 'main-AB12CD34.js', undefined, 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'identity', 'main-AB12CD34.js', undefined, 'public, max-age=31536000, immutable'],
    ['/chunk-ZX98YW76.js', 'br', 'chunk-ZX98YW76.js', 'br', 'public, max-age=31536000, immutable'],
    ['/styles-QWER1234.css', 'gzip, br', 'styles-QWER1234.css', 'br', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'index.html', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'index.html', 'gzip', 'no-cache'],
    ['/tabs/categories/3/recipes', 'gzip, deflate, br', 'index.html', 'br', 'no-cache'],
    ['/ngsw.json', 'br', 'ngsw.json', 'br', 'no-cache'],
    ['/ngsw-worker.js', 'br', 'ngsw-worker.js', 'br', 'no-cache'],
    ['/safety-worker.js', 'gzip', 'safety-worker.js', 'gzip', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'manifest.webmanifest', 'br', 'no-cache'],
    ['/assets/imgs/logo.png', 'gzip, br', 'assets/imgs/logo.png', undefined, 'no-cache'],
    ['/tiny-ABCD1234.js', 'gzip, br', 'tiny-ABCD1234.js', undefined, 'public, max-age=31536000, immutable'],
  ])('%s with accept-encoding %s', async (path, accept, file, encoding, caching) => {
    const raw = await get(t.url + path, accept);
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(raw.headers['cache-control']).toBe(caching);
    expect(decode(raw).equals(Buffer.from(files[file]))).toBe(true);
    // A compressed answer has to be less than half the size, must tell caches that it varies by
    // accept-encoding, and must keep a type of its own, not the generic one for unknown bytes.
    if (encoding) {
      expect(raw.body.length).toBeLessThan(Buffer.byteLength(files[file]) / 2);
      expect(raw.headers['vary']).toMatch(/accept-encoding/i);
      expect(raw.headers['content-type']).not.toMatch(/octet-stream/);
    }
    expect(raw.headers['x-tellora-compressible']).toBeUndefined();
  });

  it('compresses once: a second start finds the copies fresh; a changed file is compressed again', async () => {
    const copy = join(appDir, 'main-AB12CD34.js.br');
    expect(existsSync(copy)).toBe(true);
    const first = statSync(copy).mtimeMs;
    // Starts a second server on the same folder. Had it written the copy again, the modification
    // time would differ and the log would mention compressing.
    const again = await TestServer.start({ appDir });
    try {
      expect(statSync(copy).mtimeMs).toBe(first);
      expect(again.log.join()).not.toMatch(/compressed/);
    } finally {
      await again.dispose();
    }
    const changed = text('console.info');
    writeFileSync(join(appDir, 'main-AB12CD34.js'), changed);
    // Five seconds ahead makes the source clearly newer than its copy, however coarse the file
    // system's time stamps are.
    const future = new Date(Date.now() + 5000);
    utimesSync(join(appDir, 'main-AB12CD34.js'), future, future);
    const third = await TestServer.start({ appDir });
    try {
      // The count of 1 shows that the other files' copies were left alone.
      expect(third.log.join()).toMatch(/compressed 1 app files/);
      expect(brotliDecompressSync(readFileSync(copy)).toString()).toBe(changed);
      expect(decode(await get(third.url + '/main-AB12CD34.js', 'br')).toString()).toBe(changed);
    } finally {
      await third.dispose();
      writeFileSync(join(appDir, 'main-AB12CD34.js'), files['main-AB12CD34.js']);
    }
  });
});

describe('the categories screen page', () => {
  // The data element has to stand directly before this script tag, and the tests find the place by
  // this exact text.
  const PAINTER = '<script src="first-paint.js"></script>';
  const page = `<!doctype html><html><body><app-root></app-root>${PAINTER}<script src="main-AB12CD34.js" type="module"></script></body></html>`;
  let dir: string;
  let s: TestServer;
  // The match is lazy and ends at the first closing script tag, as it would in a browser. It gives
  // undefined when the page carries no data.
  const dataOf = (html: string) =>
    /<script type="application\/json" id="first-screen">(.*?)<\/script>/s.exec(html)?.[1];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tellora-first-screen-'));
    writeFileSync(join(dir, 'index.html'), page);
    s = await TestServer.start({ appDir: dir });
  });
  afterAll(async () => {
    await s.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'gzip, deflate, br', 'br'],
    ['/tabs', 'gzip', 'gzip'],
    ['/tabs/', 'br;q=0, gzip', 'gzip'],
    ['/tabs/categories', undefined, undefined],
    ['/tabs/categories/?from=home', 'identity', undefined],
  ])('%s (accept-encoding %s) carries the categories as the API answers them', async (path, accept, encoding) => {
    const raw = await get(s.url + path, accept);
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(raw.headers['cache-control']).toBe('no-cache');
    expect(raw.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(raw.headers['vary']).toMatch(/accept-encoding/i);
    const html = decode(raw).toString();
    const data = dataOf(html)!;
    expect(JSON.parse(data)).toEqual((await s.get('/ws/rest/v1/categories')).body);
    // Rebuilding the whole page proves that nothing besides the data element was added. The
    // replacement is a function so that a "$" in the data is not read as a pattern.
    expect(html).toBe(
      page.replace(PAINTER, () => `<script type="application/json" id="first-screen">${data}</script>${PAINTER}`),
    );
  });

  // Deeper screens, and the page asked for by its file name, come without the category data.
  it.each(['/tabs/search', '/tabs/categories/3/recipes', '/index.html'])('%s is the page as built', async (path) => {
    const raw = await get(s.url + path, 'br');
    expect(raw.status).toBe(200);
    expect(decode(raw).toString()).toBe(page);
  });

  // Here no restart happens in between: the running server has to notice the newer index.html, and
  // still put the data into it.
  it('is the page of the build in place: one written while the server runs is the next one sent', async () => {
    const rebuilt = page.replace('main-AB12CD34.js', 'main-NEW98765.js');
    writeFileSync(join(dir, 'index.html'), rebuilt);
    const future = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'index.html'), future, future);
    try {
      const html = decode(await get(s.url + '/', 'br')).toString();
      expect(html).toContain('main-NEW98765.js');
      expect(dataOf(html)).toBeDefined();
    } finally {
      writeFileSync(join(dir, 'index.html'), page);
    }
  });

  it('lists a category made since, and no name can end the data early', async () => {
    // The name holds a closing script tag, which would end the data element early if it were
    // written into the page as it is.
    const name = '</script><script src="evil.js"></script><!-- Suppen & <b>Eintöpfe</b>';
    await s.post('/ws/rest/v1/categories/', { name });
    const html = decode(await get(s.url + '/tabs/categories', 'gzip')).toString();
    // The three are the data element, the painter and the main script. A fourth would have come
    // out of the category name.
    expect(html.match(/<script/g)).toHaveLength(3);
    expect(html).not.toContain('evil.js"></script>');
    const names = (JSON.parse(dataOf(html)!) as { name: string }[]).map((c) => c.name);
    // After parsing, the name must be exactly what was posted, so the escaping belongs to the JSON
    // text and does not alter the value.
    expect(names.at(-1)).toBe(name);
  });
});

describe('the categories screen page with "$" in names', () => {
  const PAINTER = '<script src="first-paint.js"></script>';
  const page = `<!doctype html><html><body><app-root></app-root>${PAINTER}<script src="main-AB12CD34.js" type="module"></script></body></html>`;
  // each a replacement pattern of String.replace: the whole match, what comes before it, after it, a "$"
  const names = ['A $& B', 'Vor $` dem', "Nach $' dem", 'Preis $$ Euro', '$1 und $<x>'];
  let dir: string;
  let s: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tellora-first-screen-dollar-'));
    writeFileSync(join(dir, 'index.html'), page);
    s = await TestServer.start({ appDir: dir });
    for (const name of names) await s.post('/ws/rest/v1/categories/', { name });
  });
  afterAll(async () => {
    await s.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['br', 'gzip', 'identity'])('keeps the names and the page as written (%s)', async (accept) => {
    const html = decode(await get(s.url + '/', accept)).toString();
    const at = html.indexOf('<script type="application/json" id="first-screen">');
    // Together with the next comparison this checks the page around the data. If "$`" or "$'" were
    // expanded, pieces of the page would turn up a second time inside the inserted text.
    expect(html.slice(0, at)).toBe(page.slice(0, page.indexOf(PAINTER)));
    // Cuts out the data element at the start, so what is left should be the built page from the
    // painter onwards.
    const rest = html.slice(at).replace(/^<script type="application\/json" id="first-screen">.*?<\/script>/s, '');
    expect(rest).toBe(page.slice(page.indexOf(PAINTER)));
    const data = /<script type="application\/json" id="first-screen">(.*?)<\/script>/s.exec(html)![1];
    expect((JSON.parse(data) as { name: string }[]).map((c) => c.name)).toEqual(expect.arrayContaining(names));
    expect(JSON.parse(data)).toEqual((await s.get('/ws/rest/v1/categories')).body);
  });
});

// A weight of 0 rules an encoding out, so "br;q=0, gzip;q=0.8" gives gzip. The name is matched
// regardless of case, and when neither br nor gzip is acceptable the answer is identity.
describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['br; q=0.0, gzip', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s: %s', async (header, expected) => {
    const { chooseEncoding } = await import('../src/routes/static.js');
    expect(chooseEncoding(header)).toBe(expected);
  });
});
