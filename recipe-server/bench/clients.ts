// Load for the fairness figure, in a process of its own so it does not slow the one that measures:
// COUNT keep-alive clients fetching one address in a loop until the process is stopped.
import { Agent, request } from 'node:http';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const agent = new Agent({ keepAlive: true, maxSockets: count });
let done = 0;

function fetchOnce(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function client(): Promise<void> {
  for (;;) {
    await fetchOnce();
    done++;
  }
}

for (let i = 0; i < count; i++) void client().catch((err) => console.error(`client: ${(err as Error).message}`));
setInterval(() => process.send?.({ done }), 500);
console.log(`loading ${url} with ${count} clients`);
