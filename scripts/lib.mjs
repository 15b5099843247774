// Helpers for the root commands; plain Node so they run before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time below the given paths (files or folders). */
export function newest(paths) {
  let max = 0;
  const walk = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) if (e !== 'node_modules' && e !== 'dist') walk(join(p, e));
    } else if (st.mtimeMs > max) max = st.mtimeMs;
  };
  for (const p of paths) walk(resolve(root, p));
  return max;
}

/** Installs the locked dependencies when they are missing or older than the lockfile. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) {
    console.log('installing dependencies (npm ci) ...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  } else if (mtime(join(root, 'package-lock.json')) > mtime(marker)) {
    console.log('dependencies changed, installing ...');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

// Angular's chunk optimizer merges the many small shared chunks of the first screen into a few,
// which compress far better than each one on its own.
const appBuildEnv = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };

// br and gzip copies beside the app files, so the server sends them compressed from its first start
const precompress = (dir) => run('node', ['recipe-server/dist/precompress.js', dir]);

// What every build of the app reads.
const APP_SOURCES = [
  'app/src',
  'app/angular.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'app/package.json',
  'protocol',
];

export const targets = {
  server: {
    sources: ['recipe-server/src', 'recipe-server/tsconfig.json', 'recipe-server/package.json', 'protocol'],
    output: 'recipe-server/dist/main.js',
    build: () => run('npm', ['run', 'build', '-w', 'recipe-server']),
  },
  app: {
    sources: [...APP_SOURCES, 'app/ngsw-config.json'],
    output: 'app/dist/app/browser/index.html',
    build: () => {
      run('node', ['app/build-first-paint.mjs']);
      run('npx', ['ng', 'build'], { cwd: join(root, 'app'), env: appBuildEnv });
      precompress('app/dist/app/browser');
    },
  },
  // The app with Ionic's own set-up (provideIonicAngular), and with its tab shell as well, which the
  // benchmark compares with ours.
  ...Object.fromEntries(
    ['ionic-provide', 'ionic-shell'].map((name) => [
      name,
      {
        sources: APP_SOURCES,
        output: `app/dist/${name}/browser/index.html`,
        build: () =>
          run('npx', ['ng', 'build', '--configuration', `production,${name}`], {
            cwd: join(root, 'app'),
            env: appBuildEnv,
          }),
      },
    ]),
  ),
  web: {
    sources: APP_SOURCES,
    output: 'app/dist/web/browser/index.html',
    build: () => {
      run('node', ['app/build-first-paint.mjs']);
      run('npx', ['ng', 'build', '--configuration', 'web'], { cwd: join(root, 'app'), env: appBuildEnv });
      precompress('app/dist/web/browser');
    },
  },
};

/** Builds the named targets; with `onlyStale`, only those older than their sources. */
export function build(names, { onlyStale = false } = {}) {
  for (const name of names) {
    const t = targets[name];
    if (onlyStale && mtime(resolve(root, t.output)) >= newest(t.sources)) continue;
    console.log(`building ${name} ...`);
    t.build();
  }
}
