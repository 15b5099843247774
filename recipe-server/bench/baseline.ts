// Baseline for the benchmark: a bare Fastify server answering prepared JSON bytes from memory.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

const texts = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, string>;
const answers = Object.fromEntries(Object.entries(texts).map(([path, text]) => [path, Buffer.from(text)]));
const app = Fastify({ logger: false });
app.get('/*', async (req, reply) => {
  const body = answers[req.url];
  if (body === undefined) return reply.code(404).send();
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address() as AddressInfo;
console.log(`listening on http://127.0.0.1:${addr.port}`);
