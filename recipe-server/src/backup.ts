// Backup and restore of a data folder as one archive (tar, gzip): a consistent copy of the
// database, taken with SQLite's backup API while the server may be running, and every picture
// that copy names. Restore checks an archive completely before it touches the data folder.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, link, mkdir, mkdtemp, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { createGunzip, createGzip } from 'node:zlib';
import sharp from 'sharp';
import tar from 'tar-stream';
import { SCHEMA_VERSION } from './db/migrations.js';
import { RecipeStore } from './db/store.js';
import { installTimeline } from './db/timeline.js';
import { isPictureName } from './pictures.js';
import { CA_CERT, CA_KEY, TLS_DIR } from './tls.js';

export const DB_FILE = 'tellora.db';
const MANIFEST = 'tellora-backup.json';
const FORMAT = 1;
const SIZES = ['prv', 'web'] as const;
/** A picture deleted between the copy of the database and the copy of its file makes the backup start again. */
const ATTEMPTS = 5;

export class DataCommandError extends Error {}

interface Manifest {
  format: number;
  dbId: string;
  dbVersion: number;
  created: string;
  pictures: number;
}

type Log = (line: string) => void;

class PictureGone extends Error {}

/**
 * The certificate authority of --https travels with the data, so phones keep trusting a restored
 * server; the server certificate is made again from it at the next start. The key stays readable
 * by its owner only, in the archive and after a restore.
 */
const AUTHORITY = [
  { name: `${TLS_DIR}/${CA_CERT}`, mode: 0o644 },
  { name: `${TLS_DIR}/${CA_KEY}`, mode: 0o600 },
];
const MAX_AUTHORITY_FILE_BYTES = 64 * 1024;

function meta(db: Database.Database, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
}

/** Copies the database with the backup API in one step, so the copy is one consistent state. */
async function copyDatabase(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true, timeout: 5000 });
  try {
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

/**
 * Keeps the files of the pictures that the database copy names, at once after the copy: a hard
 * link (a copy where links are not possible) holds a file that the server deletes meanwhile.
 */
async function holdPictures(dataDir: string, names: string[], dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir);
  let linking = true;
  for (const name of names) {
    for (const size of SIZES) {
      const file = `${size}_${name}`;
      const from = join(dataDir, 'pictures', file);
      try {
        if (linking) {
          try {
            await link(from, join(dir, file));
            continue;
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw err;
            linking = false;
          }
        }
        await copyFile(from, join(dir, file));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new PictureGone(`pictures/${file}`);
        throw err;
      }
    }
  }
}

async function addFile(pack: tar.Pack, name: string, path: string, mode = 0o644): Promise<number> {
  const handle = await open(path, 'r');
  const { size, mtime } = await handle.stat();
  const entry = pack.entry({ name, size, mtime, mode });
  await pipeline(handle.createReadStream(), entry);
  return size;
}

async function writeArchive(dataDir: string, file: string, work: string, log: Log): Promise<Manifest> {
  const dbCopy = join(work, DB_FILE);
  await rm(dbCopy, { force: true });
  await copyDatabase(join(dataDir, DB_FILE), dbCopy);
  const copy = new Database(dbCopy, { readonly: true });
  let manifest: Manifest;
  let names: string[];
  try {
    names = copy.prepare<[], string>('SELECT name FROM images ORDER BY name').pluck().all();
    manifest = {
      format: FORMAT,
      dbId: meta(copy, 'dbId') ?? '',
      dbVersion: Number(meta(copy, 'version') ?? 0),
      created: new Date().toISOString(),
      pictures: names.length,
    };
  } finally {
    copy.close();
  }
  const held = join(work, 'pictures');
  await holdPictures(dataDir, names, held);
  log(`database copied (version ${manifest.dbVersion}), ${names.length} pictures to add`);
  const authority = AUTHORITY.every((f) => existsSync(join(dataDir, f.name)));

  const pack = tar.pack();
  const written = pipeline(pack, createGzip(), createWriteStream(file, { mode: authority ? 0o600 : 0o666 }));
  try {
    pack.entry({ name: MANIFEST, mode: 0o644 }, JSON.stringify(manifest, null, 2) + '\n');
    await addFile(pack, DB_FILE, dbCopy);
    let bytes = 0;
    let last = Date.now();
    for (const [i, name] of names.entries()) {
      for (const size of SIZES) bytes += await addFile(pack, `pictures/${size}_${name}`, join(held, `${size}_${name}`));
      if (Date.now() - last > 2000 || i === names.length - 1) {
        log(`pictures: ${i + 1} of ${names.length} (${(bytes / 1024 / 1024).toFixed(1)} MiB)`);
        last = Date.now();
      }
    }
    if (authority) {
      for (const f of AUTHORITY) await addFile(pack, f.name, join(dataDir, f.name), f.mode);
      log('the certificate authority of --https is in the backup: keep the archive private');
    }
    pack.finalize();
    await written;
  } catch (err) {
    pack.destroy(err as Error);
    await written.catch(() => undefined);
    throw err;
  }
  return manifest;
}

/**
 * Writes one archive of the data folder to `file`. The server may go on serving meanwhile;
 * the archive holds the database as it was at one moment and every picture it names.
 */
export async function backup(dataDir: string, file: string, log: Log = console.log): Promise<Manifest> {
  if (!existsSync(join(dataDir, DB_FILE))) throw new DataCommandError(`no database in ${dataDir}`);
  const target = resolve(file);
  if (!existsSync(dirname(target))) throw new DataCommandError(`folder ${dirname(target)} does not exist`);
  const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
  // Work beside the pictures, so they can be held by hard links; elsewhere when the folder is read-only.
  const work = await mkdtemp(join(dataDir, '.backup-')).catch(() => mkdtemp(join(tmpdir(), 'tellora-backup-')));
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        const manifest = await writeArchive(dataDir, partial, work, log);
        await rename(partial, target);
        log(`backup written to ${target} (${((await stat(target)).size / 1024 / 1024).toFixed(1)} MiB)`);
        return manifest;
      } catch (err) {
        await rm(partial, { force: true });
        if (!(err instanceof PictureGone) || attempt === ATTEMPTS) throw err;
        log(`picture ${err.message} was deleted during the backup; starting again`);
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const ENTRY = /^pictures\/(prv|web)_(.+)$/;
/** What a backup's entries can be at most: the description is a few lines, a stored picture fits 800x600. */
const MAX_MANIFEST_BYTES = 64 * 1024;
const MAX_PICTURE_FILE_BYTES = 16 * 1024 * 1024;
/** Space a restore leaves free on the disk of the data folder, for the server's own writes. */
export const FREE_SPACE_MARGIN = 64 * 1024 * 1024;

const MiB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const isNoSpace = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes((err as NodeJS.ErrnoException).code ?? '');

function unreadable(err: Error): DataCommandError {
  const cutShort = (err as NodeJS.ErrnoException).code === 'Z_BUF_ERROR' || /unexpected end/i.test(err.message);
  return new DataCommandError(
    `not a readable Tellora Local backup: ${cutShort ? 'the archive ends too early (cut short?)' : err.message}`,
  );
}

/** Bytes that may still be written into `dir` without going below the margin. */
async function restoreBudget(dir: string): Promise<number> {
  const fs = await statfs(dir);
  return fs.bavail * fs.bsize - FREE_SPACE_MARGIN;
}

/**
 * Unpacks an archive into `dir`, taking only the names a backup writes, each no larger than such
 * an entry can be and all of them together within `budget` bytes. Sizes are checked from the entry
 * headers before anything is written, so an archive that would fill the disk writes nothing of it.
 */
async function unpack(file: string, dir: string, budget: number): Promise<Set<string>> {
  const seen = new Set<string>();
  const extract = tar.extract();
  await mkdir(join(dir, 'pictures'));
  const done = pipeline(createReadStream(file), createGunzip(), extract);
  // handled here at once: a broken stream must not end the command before the loop below hears of it
  const failed = done.then(
    () => undefined,
    (err: Error) => err,
  );
  let total = 0;
  try {
    for await (const entry of extract) {
      const { name, size = 0 } = entry.header;
      const picture = ENTRY.exec(name);
      const authority = AUTHORITY.find((f) => f.name === name);
      const known = name === MANIFEST || name === DB_FILE || authority || (picture && isPictureName(picture[2]));
      if (entry.header.type !== 'file' || !known || seen.has(name)) {
        entry.resume();
        throw new DataCommandError(
          `not a Tellora Local backup: unexpected entry ${JSON.stringify(name.slice(0, 200))}`,
        );
      }
      const limit =
        name === MANIFEST
          ? MAX_MANIFEST_BYTES
          : picture
            ? MAX_PICTURE_FILE_BYTES
            : authority
              ? MAX_AUTHORITY_FILE_BYTES
              : Infinity;
      if (size > limit) {
        entry.resume();
        throw new DataCommandError(`not a Tellora Local backup: ${name} is too large (${MiB(size)})`);
      }
      total += size;
      if (total > budget) {
        entry.resume();
        throw new DataCommandError(
          `not enough free space in ${dirname(dir)}: the backup needs more than ${MiB(total)}, ` +
            `${MiB(Math.max(0, budget))} may be used (${MiB(FREE_SPACE_MARGIN)} stay free)`,
        );
      }
      seen.add(name);
      if (authority) await mkdir(join(dir, TLS_DIR), { recursive: true, mode: 0o700 });
      await pipeline(
        entry,
        createWriteStream(join(dir, ...name.split('/')), { flags: 'wx', mode: authority?.mode ?? 0o666 }),
      );
    }
  } catch (err) {
    extract.destroy();
    await failed;
    if (err instanceof DataCommandError) throw err;
    if (isNoSpace(err)) throw new DataCommandError(`not enough free space in ${dirname(dir)} to unpack the backup`);
    throw unreadable(err as Error);
  }
  const err = await failed;
  if (err) throw unreadable(err);
  return seen;
}

/** Each stored picture is a JPEG that can be read. */
async function checkPictures(dir: string, files: string[]): Promise<void> {
  for (const file of files) {
    const path = join(dir, 'pictures', file);
    let ok = false;
    try {
      const head = Buffer.alloc(3);
      const handle = await open(path, 'r');
      try {
        await handle.read(head, 0, 3, 0);
      } finally {
        await handle.close();
      }
      if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
        const meta = await sharp(path).metadata();
        ok = meta.format === 'jpeg' && !!meta.width && !!meta.height;
      }
    } catch {
      ok = false;
    }
    if (!ok) throw new DataCommandError(`the picture ${file} in the backup is damaged`);
  }
}

/** Fails unless the unpacked backup in `dir` is whole: a sound database and every picture it names. */
async function check(dir: string, entries: Set<string>): Promise<Manifest> {
  if (!entries.has(MANIFEST) || !entries.has(DB_FILE))
    throw new DataCommandError('not a Tellora Local backup: database or description missing');
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new DataCommandError('not a Tellora Local backup: unreadable description');
  }
  if (typeof manifest !== 'object' || manifest === null || manifest.format !== FORMAT)
    throw new DataCommandError(`backup format ${String(manifest?.format)} is not known to this version`);
  const authority = AUTHORITY.filter((f) => entries.has(f.name)).length;
  if (authority === 1)
    throw new DataCommandError('not a Tellora Local backup: the certificate authority is incomplete');
  let db: Database.Database;
  try {
    db = new Database(join(dir, DB_FILE), { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new DataCommandError(`the database in the backup cannot be opened: ${(err as Error).message}`);
  }
  let files: string[];
  try {
    const schema = db.pragma('user_version', { simple: true }) as number;
    if (schema > SCHEMA_VERSION) {
      throw new DataCommandError(
        `the backup was made by a newer version of the server (database schema ${schema}, this version knows up to ${SCHEMA_VERSION}); update the server first`,
      );
    }
    const integrity = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      throw new DataCommandError(
        `the database in the backup is damaged: ${integrity
          .map((r) => r.integrity_check)
          .slice(0, 5)
          .join('; ')}`,
      );
    }
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0)
      throw new DataCommandError('the database in the backup has broken references');
    const dbId = meta(db, 'dbId');
    if (!dbId || dbId !== manifest.dbId)
      throw new DataCommandError('the database in the backup does not match its description');
    const names = db.prepare<[], string>('SELECT name FROM images').pluck().all();
    files = names.flatMap((n) => SIZES.map((s) => `${s}_${n}`));
    const missing = files.filter((f) => !entries.has(`pictures/${f}`));
    if (missing.length)
      throw new DataCommandError(`${missing.length} picture files are missing from the backup, e.g. ${missing[0]}`);
  } catch (err) {
    if (err instanceof DataCommandError) throw err;
    throw new DataCommandError(`the database in the backup cannot be read: ${(err as Error).message}`);
  } finally {
    db.close();
  }
  await checkPictures(dir, files);
  return manifest;
}

/** Fails while another process (a running server) has the database open. */
function ensureStopped(dataDir: string): void {
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) return;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataCommandError(`the database in ${dataDir} is in use: stop the server first`);
    }
    // A damaged database may be replaced (with --force); only a live one is kept safe here.
  } finally {
    db?.close();
  }
}

/** Opens the restored database as the server will: with its migrations and the version tokens. */
function openRestored(dataDir: string): void {
  let store: RecipeStore | undefined;
  try {
    store = new RecipeStore(join(dataDir, DB_FILE));
    installTimeline(store.db);
  } catch (err) {
    throw new DataCommandError(`the restored database does not open: ${(err as Error).message}`);
  } finally {
    store?.close();
  }
}

/**
 * The data from before a restore that was cut off (the process killed) after it had moved the old
 * data aside and before the restored database was in place: undefined unless the data folder has
 * no database and such a folder does.
 */
export function dataOfCutOffRestore(dataDir: string): string | undefined {
  if (existsSync(join(dataDir, DB_FILE))) return undefined;
  let entries: string[];
  try {
    entries = readdirSync(dataDir);
  } catch {
    return undefined;
  }
  return entries
    .filter((e) => e.startsWith('.restore-'))
    .map((e) => join(dataDir, e, 'replaced'))
    .find((old) => existsSync(join(old, DB_FILE)));
}

/** The data folder's own entries; the work folders of a restore or backup are not. */
const DATA_ENTRIES = (entries: string[]) =>
  entries.filter((e) => !e.startsWith('.restore-') && !e.startsWith('.backup-'));
const REPLACED = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'pictures', 'uploads'];

/**
 * Restores an archive into the data folder of a stopped server. A folder that holds anything
 * is only replaced with `force`. The archive is unpacked and checked beside the data first; the
 * old data is then moved aside and removed only once the restored database opens, so any failure
 * puts the old data back as it was.
 */
export async function restore(
  file: string,
  dataDir: string,
  { force = false } = {},
  log: Log = console.log,
): Promise<Manifest> {
  if (!existsSync(file)) throw new DataCommandError(`no backup at ${file}`);
  await mkdir(dataDir, { recursive: true });
  const present = DATA_ENTRIES(await readdir(dataDir));
  if (present.length && !force) {
    throw new DataCommandError(
      `${dataDir} is not empty (${present.slice(0, 3).join(', ')}${present.length > 3 ? ', ...' : ''}); use --force to replace its data`,
    );
  }
  ensureStopped(dataDir);
  const work = join(dataDir, `.restore-${randomBytes(6).toString('hex')}`);
  await mkdir(work).catch((err: NodeJS.ErrnoException) => {
    throw new DataCommandError(`cannot write to ${dataDir}: ${err.code ?? err.message}`);
  });
  try {
    log(`unpacking ${basename(file)} ...`);
    const entries = await unpack(file, work, await restoreBudget(dataDir));
    const manifest = await check(work, entries);
    log(`backup checked: database version ${manifest.dbVersion} of ${manifest.created}, ${manifest.pictures} pictures`);
    ensureStopped(dataDir);
    // A backup without the authority leaves the one in the folder, and the phones' trust, alone.
    const authority = AUTHORITY.every((f) => entries.has(f.name));
    const replaced = authority ? [...REPLACED, TLS_DIR] : REPLACED;
    // The old data moves into the work folder, so a failure at any step can put it back.
    const old = join(work, 'replaced');
    await mkdir(old);
    const moved: string[] = [];
    let placing = false;
    try {
      for (const name of replaced) {
        if (!existsSync(join(dataDir, name))) continue;
        await rename(join(dataDir, name), join(old, name));
        moved.push(name);
      }
      placing = true;
      await rename(join(work, DB_FILE), join(dataDir, DB_FILE));
      await rename(join(work, 'pictures'), join(dataDir, 'pictures'));
      if (authority) await rename(join(work, TLS_DIR), join(dataDir, TLS_DIR));
      openRestored(dataDir);
    } catch (err) {
      // only what this restore put there goes; the old data has all been moved aside by then
      if (placing) for (const name of replaced) await rm(join(dataDir, name), { recursive: true, force: true });
      for (const name of moved) await rename(join(old, name), join(dataDir, name));
      throw err;
    }
    log(`restored into ${dataDir}`);
    return manifest;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const USAGE = `Usage: node recipe-server/dist/main.js backup FILE [--data DIR]
       node recipe-server/dist/main.js restore FILE [--data DIR] [--force]

  backup FILE     writes the database and every picture of the data folder to FILE (tar.gz);
                  the server may keep running
  restore FILE    restores FILE into the data folder of a stopped server, after checking it
  --data DIR      data folder (default ./data)                                   [TELLORA_DATA]
  --force         restore: replace the data of a folder that is not empty
`;

/** The backup and restore subcommands; answers the exit code. */
export async function runDataCommand(command: 'backup' | 'restore', args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { data: { type: 'string' }, force: { type: 'boolean' }, help: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    console.error(`error: ${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length !== 1) {
    console.error(`error: ${command} needs exactly one FILE\n\n${USAGE}`);
    return 2;
  }
  if (values.force && command === 'backup') {
    console.error(`error: --force is for restore\n\n${USAGE}`);
    return 2;
  }
  const dataDir = resolve(values.data ?? process.env['TELLORA_DATA'] ?? './data');
  try {
    if (command === 'backup') await backup(dataDir, positionals[0]);
    else await restore(resolve(positionals[0]), dataDir, { force: !!values.force });
    return 0;
  } catch (err) {
    // one line, as the other output: what failed, not where in the code
    const text = err instanceof Error ? err.message : String(err);
    const line = text.split('\n')[0];
    console.error(`error: ${err instanceof DataCommandError ? line : `${command} failed: ${line}`}`);
    return 1;
  }
}
