// Load for the request-rate figures, in a process of its own: keep-alive connections that fetch one
// address, one request at a time each. Written on plain sockets: Node's HTTP client costs more per
// answer than the server does for a small one, so it would measure itself. Asked over IPC with a number
// of seconds, it fetches for that long and answers how many answers (status 200) came in full.
import { connect, type Socket } from 'node:net';

const [address, connectionsText] = process.argv.slice(2);
const connections = Number(connectionsText);
const url = new URL(address);
const requestBytes = Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
const HEAD_END = Buffer.from('\r\n\r\n');

/** One connection: sends the request again as soon as the answer is in; `onAnswer` gets the body's size. */
function connection(onAnswer: (bodyBytes: number) => boolean): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    let bodyLength = -1;
    let headLength = 0;
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        if (bodyLength < 0) {
          const end = pending.indexOf(HEAD_END);
          if (end < 0) return;
          const head = pending.subarray(0, end).toString('latin1');
          if (!head.startsWith('HTTP/1.1 200')) {
            socket.destroy(new Error(`${address}: ${head.split('\r\n')[0]}`));
            return;
          }
          const length = /\r\ncontent-length: *(\d+)/i.exec(head);
          if (!length) {
            socket.destroy(new Error(`${address}: no content-length`));
            return;
          }
          bodyLength = Number(length[1]);
          headLength = end + HEAD_END.length;
        }
        if (pending.length < headLength + bodyLength) return;
        pending = pending.subarray(headLength + bodyLength);
        const size = bodyLength;
        bodyLength = -1;
        if (onAnswer(size)) socket.write(requestBytes);
      }
    });
    socket.on('error', reject);
  });
}

let running = false;
let done = 0;
let bytes = 0;
let waiting = 0;
let finished: (() => void) | undefined;
const sockets: Socket[] = [];

for (let i = 0; i < connections; i++) {
  sockets.push(
    await connection((size) => {
      bytes = size;
      if (running) {
        done++;
        return true;
      }
      if (--waiting === 0) finished?.();
      return false;
    }),
  );
}

function run(seconds: number): Promise<number> {
  done = 0;
  running = true;
  waiting = sockets.length;
  return new Promise((resolve) => {
    finished = () => resolve(done);
    for (const socket of sockets) socket.write(requestBytes);
    setTimeout(() => (running = false), seconds * 1000);
  });
}

process.on('message', (message: { seconds: number }) => {
  void run(message.seconds).then(
    (count) => process.send!({ done: count }),
    (err: unknown) => process.send!({ error: (err as Error).message }),
  );
});
process.on('uncaughtException', (err) => {
  process.send!({ error: err.message });
  process.exit(1);
});

// one answer on each connection first: the connections are open, and the answer's size is known
await run(0.05);
process.send!({ ready: true, bytes });
