// npm test: install what is missing, build, copy the app into the native projects, then every
// suite: server, app units, end-to-end.
import { build, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
build(['server', 'app', 'web'], { onlyStale: true });
run('node', ['scripts/native-sync.mjs', '--check']);
run('npm', ['test', '-w', 'recipe-server']);
run('npm', ['test', '-w', 'app']);
run('npm', ['test', '-w', 'e2e']);
