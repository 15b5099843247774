// The real recipe server for the benchmark, in a process of its own, which also records how long
// its event loop was held (perf_hooks). Asked over IPC: "reset" starts a new record, "report" ends it.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../src/app.js';

const dataDir = process.argv[2];
// request lines off: the figures are of answering, not of writing the log
const server = await buildServer({ dataDir, demo: false, logLevel: 'warn' });
const { url } = await server.listen(0);
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

process.on('message', (message) => {
  if (message === 'reset') {
    delay.reset();
    process.send!({ reset: true });
  } else if (message === 'report') {
    process.send!({
      maxMs: delay.max / 1e6,
      p99Ms: delay.percentile(99) / 1e6,
      rssMb: process.memoryUsage().rss / 1024 / 1024,
    });
  }
});
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
console.log(`listening on ${url}`);
