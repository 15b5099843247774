// Picture uploads go to a temporary file in the data folder as they arrive, so an upload is
// never held whole in memory; its first bytes must look like a picture before the rest is read.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { notAPicture, pictureTooLarge } from './pictures.js';

/** Bytes needed to tell every accepted picture format from anything else. */
const SIGNATURE_BYTES = 12;
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** True when `head` starts like a JPEG, PNG, WebP, GIF, TIFF, HEIF or AVIF file. */
export function looksLikePicture(head: Buffer): boolean {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length < SIGNATURE_BYTES) return false;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return true;
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return true;
  return ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12));
}

export { pictureTooLarge };

/** A multipart file stream; busboy sets `truncated` once the size limit cut it. */
type FileStream = Readable & { truncated?: boolean };

/** Reads chunks until `bytes` have come or the stream ends; answers them and the chunks read. */
async function readHead(file: FileStream, bytes: number): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  let have = 0;
  while (have < bytes) {
    const chunk = file.read() as Buffer | null;
    if (chunk) {
      chunks.push(chunk);
      have += chunk.length;
      continue;
    }
    if (file.readableEnded || file.destroyed) break;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        file.off('readable', done).off('end', done).off('close', done).off('error', fail);
        resolve();
      };
      const fail = (err: Error) => {
        file.off('readable', done).off('end', done).off('close', done);
        reject(err);
      };
      file.once('readable', done).once('end', done).once('close', done).once('error', fail);
    });
  }
  return chunks;
}

/** The folder of uploads in progress. Nothing in it outlives its request. */
export class UploadFolder {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Removes what a crash left behind; answers how many files. */
  async clear(): Promise<number> {
    const files = (await readdir(this.dir)).filter((f) => /^upload-[0-9a-f]{16}\.part$/.test(f));
    await Promise.all(files.map((f) => rm(join(this.dir, f), { force: true })));
    return files.length;
  }

  /**
   * Streams one uploaded file into a new temporary file and answers its path. The file is
   * refused (and its rest left unread) when its first bytes are no picture, refused when it
   * goes over the size limit, and the temporary file is gone again on every failure.
   */
  async receive(file: FileStream): Promise<string> {
    const head = await readHead(file, SIGNATURE_BYTES);
    if (!looksLikePicture(Buffer.concat(head))) {
      file.destroy();
      throw notAPicture();
    }
    const path = join(this.dir, `upload-${randomBytes(8).toString('hex')}.part`);
    try {
      for (const chunk of head.reverse()) file.unshift(chunk);
      await pipeline(file, createWriteStream(path, { flags: 'wx' }));
      if (file.truncated) throw pictureTooLarge();
      return path;
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
  }
}

/** Runs at most `limit` tasks at once; the others wait in the order they came. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
