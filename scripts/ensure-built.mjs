// Builds the named targets (server, app, web) that are older than their sources, so a suite that
// runs the built server or app never tests yesterday's code. `npm test` has built them already;
// this is for running one workspace's suite on its own.
import { build, targets } from './lib.mjs';

const names = process.argv.slice(2);
const unknown = names.filter((n) => !(n in targets));
if (names.length === 0 || unknown.length > 0) {
  console.error(`usage: node scripts/ensure-built.mjs <${Object.keys(targets).join('|')}>...`);
  process.exit(2);
}
build(names, { onlyStale: true });
