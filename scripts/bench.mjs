// npm run bench: install what is missing, build what is stale, then the server's and the app's benchmarks.
import { build, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
build(['server', 'app', 'web', 'ionic-provide', 'ionic-shell'], { onlyStale: true });
run('npm', ['run', 'bench', '-w', 'recipe-server']);
run('npm', ['run', 'bench', '-w', 'e2e']);
