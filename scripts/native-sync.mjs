// npm run native:sync: builds the app (the `app` variant) and copies it into the native projects
// app/android and app/ios with Capacitor. Needs neither the Android SDK nor Xcode; building the
// installable apps is then done in Android Studio and Xcode (README).
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { build, ensureInstalled, root, run } from './lib.mjs';

const appDir = join(root, 'app');
const built = join(appDir, 'dist', 'app', 'browser');
const platforms = {
  android: join(appDir, 'android', 'app', 'src', 'main', 'assets'),
  ios: join(appDir, 'ios', 'App', 'App'),
};
const infoPlist = join(appDir, 'ios', 'App', 'App', 'Info.plist');

function fail(message) {
  console.error(`native:sync failed: ${message}`);
  process.exit(1);
}

/** Every file below `dir`, as paths relative to it. */
function files(dir, prefix = '') {
  return readdirSync(join(dir, prefix)).flatMap((e) => {
    const rel = prefix ? `${prefix}/${e}` : e;
    return statSync(join(dir, rel)).isDirectory() ? files(dir, rel) : [rel];
  });
}

const escapeXml = (s) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);

/** Sets string keys of a plist's top dictionary, keeping the rest of the file as it is. */
function setPlistStrings(file, values) {
  let text = readFileSync(file, 'utf8');
  for (const [key, value] of Object.entries(values)) {
    const entry = `<key>${key}</key>\n\t<string>${escapeXml(value)}</string>`;
    const existing = new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`);
    text = existing.test(text)
      ? text.replace(existing, entry)
      : text.replace(/<\/dict>\s*<\/plist>\s*$/, `\t${entry}\n</dict>\n</plist>\n`);
  }
  writeFileSync(file, text);
}

ensureInstalled();
// The app's build step runs the server's precompress, so the server comes first.
build(['server', 'app'], { onlyStale: true });
run('npx', ['cap', 'sync'], { cwd: appDir });

for (const [platform, dir] of Object.entries(platforms)) {
  const pub = join(dir, 'public');
  // The server's precompressed copies are of no use inside an app package.
  for (const f of files(pub)) if (/\.(br|gz)$/.test(f)) rmSync(join(pub, f));
  const want = files(built)
    .filter((f) => !/\.(br|gz)$/.test(f))
    .sort();
  const got = files(pub)
    .filter((f) => f !== 'cordova.js' && f !== 'cordova_plugins.js')
    .sort();
  if (JSON.stringify(got) !== JSON.stringify(want)) fail(`${platform}: the copied app differs from ${built}`);
  for (const f of want)
    if (!readFileSync(join(pub, f)).equals(readFileSync(join(built, f)))) fail(`${platform}: ${f} differs`);
  const config = JSON.parse(readFileSync(join(dir, 'capacitor.config.json'), 'utf8'));
  if (config.appName !== 'Tellora Local' || !config.server?.cleartext)
    fail(`${platform}: capacitor.config.json is not the app's`);
  if (platform === 'ios') setPlistStrings(infoPlist, config.permissionTexts);
  console.log(`${platform}: ${want.length} app files copied`);
}
const plist = readFileSync(infoPlist, 'utf8');
const config = JSON.parse(readFileSync(join(platforms.ios, 'capacitor.config.json'), 'utf8'));
for (const [key, value] of Object.entries(config.permissionTexts)) {
  if (!plist.includes(`<key>${key}</key>\n\t<string>${escapeXml(value)}</string>`)) fail(`Info.plist lacks ${key}`);
}
if (!existsSync(join(appDir, 'ios', 'App', 'CapApp-SPM', 'Package.swift'))) fail('ios: Package.swift is missing');
// --check (npm test): the committed native projects must be what the sync makes of them.
if (process.argv.includes('--check')) {
  const git = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (git.status !== 0) fail(`git status: ${git.stderr}`);
  if (git.stdout.trim()) fail(`the sync changed the committed native projects; commit them:\n${git.stdout}`);
}
console.log('native projects up to date: open app/android in Android Studio, app/ios/App/App.xcodeproj in Xcode');
