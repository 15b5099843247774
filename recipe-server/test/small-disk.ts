// A small tmpfs of its own for a server started from the command line, so a test can fill the
// disk and free it again. The server and the shell that fills the disk run in a mount namespace
// of their own (unshare), so nothing is mounted for the rest of the machine; where user
// namespaces are not allowed, a root process mounts the tmpfs itself and removes it at the end.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { serverMain } from './helpers.js';

const SCRIPT = `
set -e
mount -t tmpfs -o size="$SIZE" tmpfs "$DISK"
trap 'kill -TERM $pid 2>/dev/null || true; wait 2>/dev/null || true; [ -n "$OWN_MOUNT" ] && umount "$DISK"' EXIT
mkdir -p "$DATA"
start() { "$NODE" "$MAIN" --port 0 --no-demo --data "$DATA" "$@" >>"$LOG" 2>&1 & pid=$!; echo "pid $pid"; }
start
while read -r cmd; do
  case "$cmd" in
    fill) cat /dev/zero >"$DISK/filler" 2>/dev/null || true; echo "filled $(df -k "$DISK" | awk 'NR==2 {print $4}')";;
    free) rm -f "$DISK/filler"; echo freed;;
    log) echo "log $(base64 -w0 "$LOG")";;
    alive) if kill -0 $pid 2>/dev/null; then echo "alive yes"; else echo "alive no"; fi;;
    stop) kill -TERM $pid; code=0; wait $pid || code=$?; echo "stopped $code";;
    start) start;;
    *) echo "unknown $cmd";;
  esac
done
`;

type Mode = 'namespace' | 'root' | undefined;

function mode(): Mode {
  const probe = (args: string[]) => spawnSync(args[0], args.slice(1), { stdio: 'ignore' }).status === 0;
  const tried = 'd=$(mktemp -d) || exit 1; mount -t tmpfs tmpfs "$d" && umount "$d"; ok=$?; rmdir "$d"; exit $ok';
  if (probe(['unshare', '-rm', 'sh', '-c', tried])) return 'namespace';
  if (process.getuid?.() === 0) {
    const d = mkdtempSync(join(tmpdir(), 'tellora-disk-probe-'));
    const ok = probe(['mount', '-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', d]) && probe(['umount', d]);
    rmSync(d, { recursive: true, force: true });
    if (ok) return 'root';
  }
  return undefined;
}

/** How this machine lets a test have a small disk; undefined when it does not. */
export const smallDiskMode = mode();

export class SmallDiskServer {
  private readonly replies: ((line: string) => void)[] = [];
  private readonly lines: string[] = [];
  private serverPid = 0;
  /** What the shell wrote to its standard error, for the failure text. */
  private stderr = '';

  private constructor(
    private readonly shell: ChildProcessWithoutNullStreams,
    readonly dir: string,
  ) {
    createInterface({ input: shell.stdout }).on('line', (line) => {
      const waiting = this.replies.shift();
      if (waiting) waiting(line);
      else this.lines.push(line);
    });
    shell.stderr.on('data', (d: Buffer) => (this.stderr += d.toString()));
  }

  /**
   * Starts a server on a tmpfs of `size` ("16m"). With `logOnDisk` its standard output goes to a
   * file on that disk (as `npm start > server.log` does), else the data folder is on it.
   */
  static async start(size: string, { logOnDisk = false, args = [] as string[] } = {}): Promise<SmallDiskServer> {
    if (!smallDiskMode) throw new Error('no small disk on this machine');
    const dir = mkdtempSync(join(tmpdir(), 'tellora-small-disk-'));
    const disk = join(dir, 'disk');
    mkdirSync(disk);
    const env = {
      ...process.env,
      SIZE: size,
      DISK: disk,
      DATA: logOnDisk ? join(dir, 'data') : join(disk, 'data'),
      LOG: logOnDisk ? join(disk, 'server.log') : join(dir, 'server.log'),
      NODE: process.execPath,
      MAIN: serverMain,
      OWN_MOUNT: smallDiskMode === 'root' ? '1' : '',
    };
    const command =
      smallDiskMode === 'namespace'
        ? ['unshare', '-rm', 'sh', '-c', SCRIPT, 'sh', ...args]
        : ['sh', '-c', SCRIPT, 'sh', ...args];
    const shell = spawn(command[0], command.slice(1), { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const t = new SmallDiskServer(shell, dir);
    t.serverPid = Number((await t.reply()).split(' ')[1]);
    return t;
  }

  private reply(): Promise<string> {
    const ready = this.lines.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const ended = () => reject(new Error(`the disk shell ended: ${this.stderr}`));
      this.shell.once('exit', ended);
      this.replies.push((line) => {
        this.shell.off('exit', ended);
        resolve(line);
      });
    });
  }

  private async send(command: string): Promise<string> {
    this.shell.stdin.write(`${command}\n`);
    const line = await this.reply();
    return line.slice(line.indexOf(' ') + 1);
  }

  /** Fills the disk; answers the KiB left free (0). */
  fill = async () => Number(await this.send('fill'));
  free = () => this.send('free');
  alive = async () => (await this.send('alive')) === 'yes';
  /** The server's output so far. */
  log = async () => Buffer.from(await this.send('log'), 'base64').toString();

  /** Waits until the output holds `pattern` `count` times; answers the last match. */
  async waitForLog(pattern: RegExp, count = 1): Promise<RegExpMatchArray> {
    const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
    for (;;) {
      const matches = [...(await this.log()).matchAll(global)];
      if (matches.length >= count) return matches[count - 1];
      if (!(await this.alive())) throw new Error(`the server ended: ${await this.log()}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** The address of the server started last (the `count`th start). */
  async url(count = 1): Promise<string> {
    return (await this.waitForLog(/listening on (http:\/\/\S+)/, count))[1];
  }

  /** Stops the server; answers its exit code. */
  stop = async () => Number(await this.send('stop'));

  async restart(): Promise<void> {
    this.serverPid = Number(await this.send('start'));
  }

  async dispose(): Promise<void> {
    // the tests stop the server themselves; one still running here has failed a test
    try {
      process.kill(this.serverPid, 'SIGKILL');
    } catch {
      // ended already
    }
    if (this.shell.exitCode === null) {
      const exited = new Promise((r) => this.shell.once('exit', r));
      this.shell.stdin.end();
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
