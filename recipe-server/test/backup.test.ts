/*
 * Runs the compiled command line as a separate process to back up and restore data folders, and
 * compares the results row by row and byte by byte. The first suite backs up while a server in
 * this process keeps writing, and looks up the restored database among the states recorded after
 * each write. The second derives broken archives from one good backup and expects each to be
 * refused with the target folder unchanged. The last follows the certificate authority through a
 * backup and a restore. Servers stay in the test process, so their database can be read directly
 * next to the files that the command produces.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import {
  cpSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import tar from 'tar-stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificateNames, householdTls } from '../src/tls.js';
import { serverMain, TestServer } from './helpers.js';

/**
 * Each folder made by tempDir is noted here and removed after the last test, so tests need not
 * clean up the archives and targets they create.
 */
const temp: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tellora-backup-test-'));
  temp.push(d);
  return d;
};
afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the compiled command line to its end. */
function cli(args: string[]): Promise<{ code: number; output: string }> {
  // The promise resolves for a failing command too, with its exit code, or 1 if there is none.
  // Tests must therefore check the code themselves. Both output streams are joined, standard
  // output first.
  return new Promise((resolve) => {
    execFile(process.execPath, [serverMain, ...args], (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

/** Every row of every table, in a stable order. */
function dump(db: Database.Database): Record<string, unknown[]> {
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  // Rows become JSON text and are sorted, so two databases compare equal whatever order their rows
  // are stored in. Quotes in a table name are doubled because names cannot be bound as parameters.
  return Object.fromEntries(
    tables.map((t) => [
      t,
      db
        .prepare(`SELECT * FROM "${t.replace(/"/g, '""')}"`)
        .all()
        .map((r) => JSON.stringify(r))
        .sort(),
    ]),
  );
}
function dumpFile(file: string) {
  // Opened read-only so that looking at a restored file does not change it.
  const db = new Database(file, { readonly: true });
  try {
    return dump(db);
  } finally {
    db.close();
  }
}

/** path -> bytes of every file below `dir`. */
function files(dir: string, under = ''): Record<string, string> {
  // Paths are relative to the starting folder, which lets copies in different places be compared.
  // Base64 turns the contents into strings that toEqual can handle directly.
  const out: Record<string, string> = {};
  for (const e of readdirSync(join(dir, under), { withFileTypes: true })) {
    const path = join(under, e.name);
    if (e.isDirectory()) Object.assign(out, files(dir, path));
    else out[path] = readFileSync(join(dir, path)).toString('base64');
  }
  return out;
}

/** name -> bytes of every file in a data folder's pictures. */
const pictureBytes = (dataDir: string) =>
  Object.fromEntries(
    readdirSync(join(dataDir, 'pictures'))
      .sort()
      .map((f) => [f, readFileSync(join(dataDir, 'pictures', f))]),
  );

/**
 * The seed sets width and colour so that pictures differ: seed 100 gives 140 pixels and red 116,
 * while seed 500 gives the same width but red 68.
 */
const picture = (seed: number) =>
  sharp({
    create: {
      width: 120 + (seed % 40),
      height: 90,
      channels: 3,
      background: { r: (seed * 37) % 256, g: (seed * 91) % 256, b: 80 },
    },
  })
    .jpeg()
    .toBuffer();

/**
 * Leaves behind one category, the given number of recipes with one picture each, and one recipe on
 * the shopping list, so a backup has rows and files of several kinds to carry.
 */
async function fill(t: TestServer, recipes: number) {
  const cat = await t.category('Sicherung');
  for (let i = 0; i < recipes; i++) {
    const rec = await t.recipe({
      name: `Gesichert ${i}`,
      categories: [cat],
      ingredients: [{ quantity: '1', unit: 'EL', name: `Zutat ${i}` }],
    });
    await t.upload(rec, await picture(i));
  }
  await t.post(`/ws/rest/v1/shopping/recipes/${(await t.get('/ws/rest/v1/recipes')).body[0].id}`);
}

describe('backup while the server writes, then restore', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ demo: true });
    await fill(t, 6);
  });
  afterAll(() => t.dispose());

  it('the archive holds one state of the database that the server had, with every picture of it byte for byte', async () => {
    // What the database held after each write, by version; each write raises the version by one.
    const states = new Map<number, Record<string, unknown[]>>();
    // Collects pictures and does not drop them again, because the backup may hold a file that the
    // server has deleted by the time of the comparison.
    const files = new Map<string, Buffer>();
    // Runs without an await, so no request is handled in this process between reading the version
    // and dumping the rows. The dump therefore belongs to that version.
    const record = () => {
      states.set(
        Number(t.store.db.prepare("SELECT value FROM meta WHERE key = 'version'").pluck().get()),
        dump(t.store.db),
      );
      for (const [f, b] of Object.entries(pictureBytes(t.dataDir))) files.set(f, b);
    };
    // The backup may catch the database before the writer's first change, so the starting state
    // has to be on record as well.
    record();
    let writing = true;
    // Started but not awaited, so it writes while the command runs in its own process. The limit
    // of 400 rounds ends it even if the flag is not cleared.
    const writer = (async () => {
      for (let i = 0; writing && i < 400; i++) {
        const rec = await t.recipe({
          name: `Während ${i}`,
          ingredients: [{ quantity: String(i), unit: 'g', name: 'Mehl' }],
        });
        record();
        const { name } = (await t.upload(rec, await picture(100 + i))).body;
        record();
        await t.upload(rec, await picture(500 + i));
        record();
        // drop the first picture again: its files go while the backup may be reading them
        await t.put(`/ws/rest/v1/recipes/${rec}`, {
          id: rec,
          images: (await t.get(`/ws/rest/v1/recipes/${rec}`)).body.images.filter(
            (im: { name: string }) => im.name !== name,
          ),
        });
        record();
      }
    })();

    const archive = join(tempDir(), 'sicherung.tar.gz');
    const made = await cli(['backup', archive, '--data', t.dataDir]);
    // The writer stops after finishing its current round. Waiting for it makes sure that its last
    // states are recorded and that the next test finds a quiet server.
    writing = false;
    await writer;
    expect(made.output).toMatch(/backup written to/);
    expect(made.code).toBe(0);

    const target = join(tempDir(), 'wiederhergestellt');
    const restored = await cli(['restore', archive, '--data', target]);
    expect(restored.output).toMatch(/restored into/);
    expect(restored.code).toBe(0);

    expect(readdirSync(target).sort()).toEqual(['pictures', 'tellora.db']);
    const rows = dumpFile(join(target, 'tellora.db'));
    // The restored database names its own version, which picks the one recorded state it has to
    // match.
    const version = Number((rows['meta'] as string[]).map((r) => JSON.parse(r)).find((r) => r.key === 'version').value);
    expect(states.has(version)).toBe(true);
    // Compares each table in full. A backup that mixed rows from before and after a write would
    // fail here.
    expect(rows).toEqual(states.get(version));
    const names = (rows['images'] as string[]).map((r) => JSON.parse(r).name as string);
    const restoredFiles = pictureBytes(target);
    // Each picture row needs its two files, "prv_" and "web_" plus the name. Since the lists must
    // be equal, leftover files without a row fail as well.
    expect(Object.keys(restoredFiles).sort()).toEqual(names.flatMap((n) => [`prv_${n}`, `web_${n}`]).sort());
    for (const [f, bytes] of Object.entries(restoredFiles)) expect(bytes.equals(files.get(f)!)).toBe(true);
    // the server went on writing while the backup ran
    expect(Math.max(...states.keys())).toBeGreaterThan(version);
  });

  it('a backup of a quiet server restores to the same rows and pictures, and a server on it answers the same', async () => {
    const archive = join(tempDir(), 'ruhig.tar.gz');
    expect((await cli(['backup', archive, '--data', t.dataDir])).code).toBe(0);
    const target = tempDir();
    // The target exists but is empty, so the restore goes ahead without --force.
    expect((await cli(['restore', archive, '--data', target])).code).toBe(0);

    expect(dumpFile(join(target, 'tellora.db'))).toEqual(dump(t.store.db));
    const want = pictureBytes(t.dataDir);
    const got = pictureBytes(target);
    expect(Object.keys(got)).toEqual(Object.keys(want));
    for (const f of Object.keys(want)) expect(got[f].equals(want[f])).toBe(true);

    const again = await TestServer.start({ dataDir: target });
    try {
      for (const path of [
        '/ws/rest/v1/sync/0',
        '/ws/rest/v1/categories',
        '/ws/rest/v1/recipes',
        '/ws/rest/v1/shopping/0',
      ]) {
        expect((await again.get(path)).body).toEqual((await t.get(path)).body);
      }
      expect((await again.get('/ws/rest/v1/sync/database')).text).toBe((await t.get('/ws/rest/v1/sync/database')).text);
    } finally {
      await again.stop();
    }
  });
});

/** Copies an archive, letting `change` drop entries (null) or replace their bytes. */
async function rewrite(
  from: string,
  to: string,
  change: (name: string, bytes: Buffer) => Buffer | null,
  extra: [string, Buffer][] = [],
) {
  const extract = tar.extract();
  const pack = tar.pack();
  // Started before any entry is added, so the packed bytes flow to the file while entries are
  // still being copied.
  const written = pipeline(pack, createGzip(), createWriteStream(to));
  const read = pipeline(createReadStream(from), createGunzip(), extract);
  for await (const entry of extract) {
    const chunks: Buffer[] = [];
    for await (const c of entry) chunks.push(c as Buffer);
    const bytes = change(entry.header.name, Buffer.concat(chunks));
    // Only the name is carried over from the old header; size follows from the new bytes. An empty
    // buffer still counts as an entry, and only null drops one.
    if (bytes) pack.entry({ name: entry.header.name }, bytes);
  }
  await read;
  for (const [name, bytes] of extra) pack.entry({ name }, bytes);
  // Without this the pack stream would not end, and waiting for the written file would hang.
  pack.finalize();
  await written;
}

describe('restore checks before it changes anything', () => {
  let good: string;
  let source: TestServer;
  /** A data folder with data of its own, copied for each case. */
  let oldData: string;
  // The backup is taken from a running server, while the folder of old data comes from a stopped
  // one, so that its files are at rest when each case copies them.
  beforeAll(async () => {
    source = await TestServer.start();
    await fill(source, 3);
    good = join(tempDir(), 'gut.tar.gz');
    expect((await cli(['backup', good, '--data', source.dataDir])).code).toBe(0);
    const previous = await TestServer.start({ dataDir: join(tempDir(), 'alt') });
    await fill(previous, 1);
    await previous.stop();
    oldData = previous.dataDir;
  });
  afterAll(() => source.dispose());

  // The conditional type works out to the type of rewrite's third parameter, because its second
  // one is a string.
  const damaged = async (
    change: Parameters<typeof rewrite>[1] extends string ? Parameters<typeof rewrite>[2] : never,
    extra: [string, Buffer][] = [],
  ) => {
    const file = join(tempDir(), 'kaputt.tar.gz');
    await rewrite(good, file, change, extra);
    return file;
  };
  // Returns a function, as the table below expects, that keeps a share of the bytes less a few at
  // the end. With cut(1, 4) just the last four are gone, which lie within the eight-byte gzip
  // trailer, so all the compressed data is still present.
  const cut =
    (share: number, back = 0) =>
    async () => {
      const file = join(tempDir(), 'kurz.tar.gz');
      const bytes = readFileSync(good);
      writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length * share) - back));
      return file;
    };
  /** The database of the backup with `change` run on it. */
  const changedDb = (change: (db: Database.Database) => void) =>
    damaged((n, b) => {
      if (n !== 'tellora.db') return b;
      const file = join(tempDir(), 'db');
      writeFileSync(file, b);
      const db = new Database(file);
      change(db);
      // Closing first lets SQLite finish with the file before its bytes are read back into the
      // archive.
      db.close();
      return readFileSync(file);
    });
  /** An archive whose entry announces `size` bytes; only its start is written. */
  const announcing = async (name: string, size: number) => {
    const pack = tar.pack();
    const chunks: Buffer[] = [];
    pack.on('data', (c: unknown) => chunks.push(c as Buffer));
    pack.entry({ name: 'tellora-backup.json' }, JSON.stringify({ format: 1, dbId: 'x', dbVersion: 1, pictures: 0 }));
    // The header promises the full size but the entry is left unfinished after 4096 bytes. That
    // way an archive can claim 64 MiB, or 2 ** 50 bytes, without the test having to write them.
    pack.entry({ name, size }, () => undefined).write(Buffer.alloc(4096));
    // Gives the stream a turn to hand over its data before the chunks are joined.
    await new Promise((r) => setImmediate(r));
    const file = join(tempDir(), 'gross.tar.gz');
    writeFileSync(file, gzipSync(Buffer.concat(chunks)));
    return file;
  };

  // Each row names a defect, makes the archive and gives the expected message. Setting
  // user_version to 0 is the subtle one: the file is intact, but the migration runs on tables that
  // already have its columns, so the failure appears only when the restored database is opened.
  it.each([
    [
      'a picture file is missing',
      () => damaged((n, b) => (n.startsWith('pictures/web_') ? null : b)),
      /picture files are missing/,
    ],
    [
      'a picture file is damaged',
      () => damaged((n, b) => (n.startsWith('pictures/prv_') ? Buffer.from(b.subarray(0, 40)) : b)),
      /picture prv_\S+ in the backup is damaged/,
    ],
    [
      'the database is damaged',
      () =>
        damaged((n, b) =>
          n === 'tellora.db' ? Buffer.concat([b.subarray(0, 4096), Buffer.alloc(b.length - 4096, 0x5a)]) : b,
        ),
      /damaged|cannot be (read|opened)/,
    ],
    [
      'the database is missing',
      () => damaged((n, b) => (n === 'tellora.db' ? null : b)),
      /database or description missing/,
    ],
    [
      'the database was made by a newer server',
      () => changedDb((db) => db.pragma('user_version = 99')),
      /made by a newer version of the server \(database schema 99/,
    ],
    [
      'the database passes the checks but does not migrate',
      () => changedDb((db) => db.pragma('user_version = 0')),
      /restored database does not open: duplicate column/,
    ],
    [
      'an entry outside the data folder',
      () => damaged((_n, b) => b, [['../../etc/tellora', Buffer.from('x')]]),
      /unexpected entry/,
    ],
    [
      'a picture entry larger than a stored picture can be',
      () => announcing('pictures/prv_1-0123456789abcdef.jpg', 64 * 1024 * 1024),
      /prv_1-0123456789abcdef.jpg is too large/,
    ],
    ['a database larger than the free space', () => announcing('tellora.db', 2 ** 50), /not enough free space/],
    ['the archive is cut short in the middle', cut(0.5), /archive ends too early/],
    ['the archive is cut short near its start', cut(0.1), /archive ends too early/],
    ['the archive lacks its last bytes', cut(1, 4), /archive ends too early/],
    [
      'it is no archive',
      async () => {
        const file = join(tempDir(), 'text.tar.gz');
        writeFileSync(file, 'Das ist keine Sicherung.');
        return file;
      },
      /not a readable Tellora Local backup/,
    ],
  ])('%s: refused in one line, the old data stays byte for byte', async (_n, make, message) => {
    const target = join(tempDir(), 'daten');
    // Every case gets its own copy of the old data, so one that went wrong could not disturb the
    // next.
    cpSync(oldData, target, { recursive: true });
    const before = files(target);
    // With --force the folder being in use for other data is no reason to refuse, so the refusal
    // has to come from the archive itself.
    const r = await cli(['restore', await make(), '--data', target, '--force']);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(message);
    const lines = r.output.trim().split('\n');
    // Exactly one error line, placed last and without a stack trace, is what the user should see.
    expect(lines.filter((l) => l.startsWith('error: '))).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/^error: /);
    expect(r.output).not.toMatch(/\n\s+at /);
    // Lists the whole folder again, so besides changed files it would also reveal working files
    // left behind by the failed restore.
    expect(files(target)).toEqual(before);
  });

  // Three attempts on one folder, in this order: without --force, with it while a server is
  // running, and with it after the server has stopped. The first two must leave the data as it
  // was.
  it('a folder with data is only replaced with --force, and never while a server uses it', async () => {
    const target = tempDir();
    const other = await TestServer.start({ dataDir: target });
    await other.category('Wird ersetzt');
    const before = dump(other.store.db);

    const refused = await cli(['restore', good, '--data', target]);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/is not empty.*--force/);
    const running = await cli(['restore', good, '--data', target, '--force']);
    expect(running.code).toBe(1);
    expect(running.output).toMatch(/in use: stop the server first/);
    expect(dump(other.store.db)).toEqual(before);
    await other.stop();

    const forced = await cli(['restore', good, '--data', target, '--force']);
    expect(forced.code).toBe(0);
    // Equality with the source also means that the category made above is gone: the restore
    // replaces the data and does not merge it.
    expect(dumpFile(join(target, 'tellora.db'))).toEqual(dump(source.store.db));
    expect(Object.keys(pictureBytes(target))).toEqual(Object.keys(pictureBytes(source.dataDir)));
    expect(readdirSync(target).filter((f) => f.startsWith('.restore-'))).toEqual([]);
    expect(existsSync(join(target, 'uploads'))).toBe(false);
  });

  // These fail on the arguments or on a path that does not exist. The exact exit code is left open
  // here, unlike in the archive cases, which demand 1.
  it.each([
    [['backup'], /exactly one FILE/],
    [['backup', 'a.tar.gz', '--force'], /--force is for restore/],
    [['restore', 'gibt-es-nicht.tar.gz', '--data', '/nonexistent-tellora'], /no backup at/],
    [['backup', 'a.tar.gz', '--data', '/nonexistent-tellora'], /no database in/],
  ])('refuses %j', async (args, message) => {
    const r = await cli(args);
    expect(r.code).not.toBe(0);
    expect(r.output).toMatch(message);
  });
});

describe('the certificate authority of --https', () => {
  /** name -> mode and text of every entry of an archive. */
  async function listing(archive: string) {
    const out: Record<string, { mode: number; text: string }> = {};
    const extract = tar.extract();
    const read = pipeline(createReadStream(archive), createGunzip(), extract);
    for await (const entry of extract) {
      const chunks: Buffer[] = [];
      for await (const c of entry) chunks.push(c as Buffer);
      // The mask keeps just the permission bits, so the modes can be compared with values such as
      // 0o600.
      out[entry.header.name] = { mode: entry.header.mode & 0o777, text: Buffer.concat(chunks).toString('utf8') };
    }
    await read;
    return out;
  }

  it('travels in the backup, readable by its owner only, and a restore keeps the phones trusting the server', async () => {
    const t = await TestServer.start();
    const names = certificateNames('127.0.0.1', ['tellora.test']);
    let made: Awaited<ReturnType<typeof householdTls>>;
    const archive = join(tempDir(), 'mit-zertifikat.tar.gz');
    try {
      // Creates the authority and a server certificate in the data folder before the backup is
      // made. Its result is kept as the reference for the checks after the server is gone.
      made = await householdTls(t.dataDir, names);
      const out = await cli(['backup', archive, '--data', t.dataDir]);
      expect(out.code).toBe(0);
      expect(out.output).toContain('certificate authority');
      // Neither the key file names nor any PEM text may appear in what the command prints.
      expect(out.output).not.toMatch(/ca\.key|server\.key|PRIVATE|BEGIN/);
    } finally {
      await t.dispose();
    }
    // The archive contains the private key of the authority, so the archive file itself must be
    // readable by its owner only.
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    const entries = await listing(archive);
    // The server's own certificate and key are not part of the backup, because they can be signed
    // again from these two files.
    expect(Object.keys(entries).filter((n) => n.startsWith('tls/'))).toEqual(['tls/ca.crt', 'tls/ca.key']);
    expect(entries['tls/ca.key'].mode).toBe(0o600);
    expect(entries['tls/ca.crt'].text).toBe(made.authority);

    const target = tempDir();
    const restored = await cli(['restore', archive, '--data', target]);
    expect(restored.code).toBe(0);
    expect(restored.output).not.toMatch(/ca\.key|PRIVATE|BEGIN/);
    expect(statSync(join(target, 'tls')).mode & 0o777).toBe(0o700);
    expect(statSync(join(target, 'tls', 'ca.key')).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(target, 'tls')).sort()).toEqual(['ca.crt', 'ca.key']);
    // The next start signs a new server certificate with the same authority.
    const again = await householdTls(target, names);
    // An unchanged fingerprint means the same authority, so devices that already trust it accept
    // the newly signed server certificate. The single note confirms that nothing but that
    // certificate was made.
    expect(again.fingerprint).toBe(made.fingerprint);
    expect(again.notes).toEqual([expect.stringContaining('made a server certificate (none yet)')]);

    // A backup without an authority leaves the folder's own in place.
    const without = join(tempDir(), 'ohne-zertifikat.tar.gz');
    // Takes both authority files out of the archive. Here --force is needed, as the target was
    // filled by the restore above.
    await rewrite(archive, without, (name, bytes) => (name.startsWith('tls/') ? null : bytes));
    expect((await cli(['restore', without, '--data', target, '--force'])).code).toBe(0);
    expect(readFileSync(join(target, 'tls', 'ca.key'), 'utf8')).toBe(entries['tls/ca.key'].text);

    // Half an authority is no backup.
    const half = join(tempDir(), 'halb.tar.gz');
    await rewrite(archive, half, (name, bytes) => (name === 'tls/ca.key' ? null : bytes));
    // Restores into a new, empty folder, so the missing key is the reason for the refusal and not
    // existing data.
    const refused = await cli(['restore', half, '--data', tempDir()]);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/certificate authority is incomplete/);
  });
});
