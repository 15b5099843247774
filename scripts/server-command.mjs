// npm run backup -- FILE / npm run restore -- FILE: the server's data commands, built when stale.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { build, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
build(['server'], { onlyStale: true });
const r = spawnSync(process.execPath, [join(root, 'recipe-server/dist/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
