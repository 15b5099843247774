// npm test: install what is missing, lint, build, copy the app into the native projects, then
// every suite: server, app units, end-to-end.
import { build, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
run('npm', ['run', 'lint']);
build(['server', 'app', 'web'], { onlyStale: true });
run('node', ['scripts/native-sync.mjs', '--check']);
run('npm', ['test', '-w', 'recipe-server']);
run('npm', ['test', '-w', 'app']);
run('npm', ['test', '-w', 'e2e']);
