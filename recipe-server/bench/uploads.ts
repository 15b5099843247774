// Benchmark of uploads under abuse: 40 parallel uploads of 24 MiB each (not pictures, then real
// pictures) against the compiled server, its resident memory sampled from /proc, and a picture
// GET answered meanwhile. The baselines of the same run: the idle server's memory and the GET
// on an idle server. Prints figures beside their goals; asserts nothing.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const PARALLEL = Number(process.env['BENCH_PARALLEL'] ?? 40);
const UPLOAD_BYTES = 24 * 1024 * 1024;
const GOAL_RSS_MB = 300;
const GOAL_GET_MS = 200;
const here = dirname(fileURLToPath(import.meta.url));

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [join(here, '..', '..', '..', 'dist', 'main.js'), '--port', '0', '--data', dataDir, '--no-demo'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Samples the resident memory every 20 ms until stopped; answers the highest value. */
function sampleMemory(pid: number) {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid));
  };
}

function send(url: string, method: string, agent: Agent, headers: Record<string, string | number>, body?: Buffer[]) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // Done when the answer has come and the whole body has been sent (a refusal may come first).
    let answer: { status: number; text: string } | undefined;
    let sent = false;
    const settle = () => answer && sent && resolve(answer);
    const req = request(url, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        answer = { status: res.statusCode ?? 0, text };
        settle();
      });
    });
    req.on('finish', () => {
      sent = true;
      settle();
    });
    req.on('error', reject);
    // Handed over whole without waiting for 'drain': Node's client never drains a request whose
    // answer came first. The buffers are shared by all uploads, so this copies nothing.
    for (const part of body ?? []) req.write(part);
    req.end();
  });
}

function multipart(
  recipeId: string,
  file: Buffer,
  type: string,
): { headers: Record<string, string | number>; body: Buffer[] } {
  const boundary = 'tellorabenchboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="recipeId"\r\n\r\n${recipeId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="gross.jpg"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + file.length + tail.length,
    },
    body: [head, file, tail],
  };
}

/**
 * Sequential picture GETs every 20 ms on one kept-alive connection, opened before `load` starts,
 * until the load has ended; answers the longest and the count.
 */
async function probe<T>(url: string, load: () => Promise<T>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  await send(url, 'GET', agent, {});
  let done = false;
  const running = load().finally(() => (done = true));
  let longest = 0;
  let count = 0;
  while (!done) {
    const start = performance.now();
    const r = await send(url, 'GET', agent, {});
    if (r.status !== 200) throw new Error(`picture GET: ${r.status}`);
    longest = Math.max(longest, performance.now() - start);
    count++;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  return { longest, count, result: await running };
}

/** A JPEG of noise close to (not over) `bytes`: real picture data that takes real decoding. */
async function bigJpeg(bytes: number): Promise<Buffer> {
  let side = 2600;
  for (;;) {
    const noise = Buffer.alloc(side * side * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    if (jpeg.length <= bytes && jpeg.length > bytes * 0.9) return jpeg;
    side = Math.floor(side * Math.sqrt(bytes / jpeg.length) * 0.99);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tellora-bench-uploads-'));
  const { child, url } = await startServer(dataDir);
  const pid = child.pid!;
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });
    const json = { 'content-type': 'application/json' };
    const created = await new Promise<string>((resolve, reject) => {
      const req = request(`${url}/ws/rest/v1/recipes`, { method: 'POST', headers: json }, (res) => {
        res.resume();
        resolve(String(res.headers['objectid']));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ name: 'Messung' }));
    });
    const small = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#a05030' } })
      .jpeg()
      .toBuffer();
    const first = multipart(created, small, 'image/jpeg');
    const uploaded = await send(`${url}/upload`, 'POST', agent, first.headers, first.body);
    const picture = (JSON.parse(uploaded.text) as { name: string }).name;
    const pictureUrl = `${url}/recipeimage/web_${picture}`;

    const idleRss = rssMb(pid);
    const idleGet = await probe(pictureUrl, () => new Promise((resolve) => setTimeout(resolve, 1500)));

    const notPictures = Buffer.alloc(UPLOAD_BYTES, 'Kein Bild, nur Text. ');
    const jpeg = await bigJpeg(UPLOAD_BYTES);
    const rows: string[] = [];
    for (const [label, file, type, expected] of [
      ['not pictures', notPictures, 'image/jpeg', 422],
      [`pictures (${(jpeg.length / 1024 / 1024).toFixed(1)} MiB JPEG)`, jpeg, 'image/jpeg', 201],
    ] as const) {
      const form = multipart(created, file, type);
      const stop = sampleMemory(pid);
      let seconds = 0;
      const during = await probe(pictureUrl, async () => {
        const start = performance.now();
        const all = await Promise.all(
          Array.from({ length: PARALLEL }, () => send(`${url}/upload`, 'POST', agent, form.headers, form.body)),
        );
        seconds = (performance.now() - start) / 1000;
        return all;
      });
      const answers = during.result;
      const peak = stop();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const after = rssMb(pid);
      const wrong = answers.filter((a) => a.status !== expected).length;
      rows.push(
        `${PARALLEL} x 24 MiB ${label}: ${seconds.toFixed(1)} s, peak RSS ${peak.toFixed(0)} MB (goal < ${GOAL_RSS_MB} MB), ` +
          `${after.toFixed(0)} MB a second later; picture GET meanwhile: longest ${during.longest.toFixed(0)} ms of ${during.count} ` +
          `(goal < ${GOAL_GET_MS} ms)${wrong ? `; ${wrong} answers not ${expected}!` : ''}`,
      );
    }
    agent.destroy();
    console.log('\nUploads under load (recipe server, one process)');
    console.log(
      `  baseline, idle server: RSS ${idleRss.toFixed(0)} MB; picture GET longest ${idleGet.longest.toFixed(1)} ms of ${idleGet.count}`,
    );
    for (const r of rows) console.log(`  ${r}`);
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
