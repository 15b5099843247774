// npm start: install what is missing, build what is stale, run the recipe server with the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
build(['server', 'app'], { onlyStale: true });

const args = [
  join(root, 'recipe-server/dist/main.js'),
  '--app',
  join(root, 'app/dist/app/browser'),
  ...process.argv.slice(2),
];
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
