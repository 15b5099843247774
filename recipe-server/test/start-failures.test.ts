// A data folder the server cannot write ends the start with one clear line and exit code 1.
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serverMain } from './helpers.js';
import { smallDiskMode } from './small-disk.js';

const dir = mkdtempSync(join(tmpdir(), 'tellora-start-'));
afterAll(() => {
  chmodSync(join(dir, 'gesperrt'), 0o755);
  rmSync(dir, { recursive: true, force: true });
});
writeFileSync(join(dir, 'datei'), 'keine Ordner hier');
mkdirSync(join(dir, 'gesperrt'));
chmodSync(join(dir, 'gesperrt'), 0o555);
const root = process.getuid?.() === 0;

/** Runs `command` to its end; answers its exit code and output. */
const run = (command: string[]) =>
  new Promise<{ code: number; output: string }>((resolve) => {
    execFile(command[0], command.slice(1), (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
    );
  });
const server = (data: string) => [process.execPath, serverMain, '--port', '0', '--no-demo', '--data', data];

describe('a data folder that cannot be written', () => {
  // each case where this machine can make it: a mount namespace of our own, a user that is not root
  const cases: [string, () => string[], RegExp, boolean][] = [
    [
      'below a file',
      () => server(join(dir, 'datei', 'daten')),
      /cannot be written: not a directory \(ENOTDIR\)$/,
      true,
    ],
    [
      'on a read-only file system',
      () => [
        'unshare',
        '-rm',
        'sh',
        '-c',
        'mount -t tmpfs -o ro tmpfs "$1" && shift && exec "$@"',
        'sh',
        join(dir, 'gesperrt'),
        ...server(join(dir, 'gesperrt')),
      ],
      /cannot be written: read-only file system \(EROFS\)$/,
      smallDiskMode === 'namespace',
    ],
    [
      'without the right to write (not as root)',
      () => server(join(dir, 'gesperrt')),
      /cannot be written: permission denied \(EACCES\)$/,
      !root,
    ],
  ];
  it.each(cases.filter(([, , , possible]) => possible))(
    '%s: one line, exit code 1',
    async (_what, command, message) => {
      const { code, output } = await run(command());
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^recipe server failed to start: the data folder \S+ /);
      expect(lines[0]).toMatch(message);
    },
  );
});

describe('a restore that was cut off', () => {
  it('after it moved the old data aside: the start refuses in one line and makes no new database', async () => {
    const data = join(dir, 'unterbrochen');
    const aside = join(data, '.restore-0123456789ab', 'replaced');
    mkdirSync(join(aside, 'pictures'), { recursive: true });
    writeFileSync(join(aside, 'tellora.db'), 'die alten Daten');
    const { code, output } = await run(server(data));
    expect(code).toBe(1);
    expect(output.trim().split('\n')).toEqual([
      `recipe server failed to start: a restore into ${data} was cut off; the data from before it is in ${aside}: move its files back into ${data}, or run the restore again`,
    ]);
    expect(readdirSync(data)).toEqual(['.restore-0123456789ab']);
  });
});
