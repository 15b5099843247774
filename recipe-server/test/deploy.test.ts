// The systemd unit in deploy/: valid for systemd, hardened, and in step with the server's command line.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Reads the systemd unit as text when the file is loaded and checks it in two ways:
 * systemd-analyze judges the unit as a whole, and settings picks out single values for comparison.
 * The last test also searches the source of main.ts and lib.mjs, so that names and paths in the
 * unit cannot drift from the code unnoticed.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const unitFile = join(repo, 'deploy', 'tellora.service');
const unit = readFileSync(unitFile, 'utf8');
/**
 * Returns the values in file order, whatever section they stand in: two Environment lines give two
 * entries, an absent key gives an empty array. The key goes into the pattern unescaped, so it must
 * be a plain name.
 */
const settings = (key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1].trim());

function analyze(args: string[]) {
  const r = spawnSync('systemd-analyze', args, { encoding: 'utf8' });
  // r.error is set when the program could not be run at all. A nonzero exit is not an error here
  // and is left to the caller through status.
  if (r.error)
    throw new Error(`systemd-analyze is needed for this test (Debian package "systemd"): ${r.error.message}`);
  return r;
}

describe('deploy/tellora.service', () => {
  it('passes systemd-analyze verify without a single complaint', () => {
    const r = analyze(['verify', unitFile]);
    // Checked before the status, so that a failure shows the complaint itself and not just an exit
    // code.
    expect(r.stderr + r.stdout).toBe('');
    expect(r.status).toBe(0);
  });

  it('keeps its exposure low in systemd-analyze security', () => {
    const r = analyze(['security', '--offline=yes', '--threshold=20' /* tenths: 2.0 */, unitFile]);
    // Extracted for the log line alone. The verdict comes from the exit status, which is nonzero
    // when the exposure exceeds the threshold.
    const level = /Overall exposure level for \S+: ([\d.]+)/.exec(r.stdout)?.[1];
    console.log(`tellora.service exposure level: ${level} (goal at most 2.0)`);
    expect(r.status).toBe(0);
  });

  it.each([
    ['User', 'tellora'],
    ['StateDirectory', 'tellora'],
    ['ProtectSystem', 'strict'],
    ['Restart', 'on-failure'],
    ['NoNewPrivileges', 'yes'],
    ['CapabilityBoundingSet', ''],
  ])('%s=%s', (key, value) => {
    // Comparing with a one-element array also demands that the key occurs exactly once in the
    // unit.
    expect(settings(key)).toEqual([value]);
  });

  it('starts the built server with data under /var/lib/tellora and only variables the server reads', () => {
    const main = readFileSync(join(repo, 'recipe-server', 'src', 'main.ts'), 'utf8');
    // Expects one assignment per Environment line and no further equals sign in the value:
    // TELLORA_HTTPS=1 becomes the pair TELLORA_HTTPS and 1.
    const env = Object.fromEntries(settings('Environment').map((e) => e.split('=') as [string, string]));
    expect(env['TELLORA_DATA']).toBe('/var/lib/tellora');
    // Phones get the offline app only over HTTPS.
    expect(env['TELLORA_HTTPS']).toBe('1');
    // A text search for the quoted name in main.ts, so a misspelt or dropped variable fails.
    // Variables without the prefix are not checked.
    for (const name of Object.keys(env).filter((n) => n.startsWith('TELLORA_'))) expect(main).toContain(`'${name}'`);
    const [cwd] = settings('WorkingDirectory');
    // Takes the first word ending in .js, which steps over the interpreter and any flags before
    // it.
    const script = settings('ExecStart')[0]
      .split(/\s+/)
      .find((w) => w.endsWith('.js'))!;
    // The paths inside the installed clone are the repository's own build outputs.
    expect(script.startsWith(`${cwd}/`)).toBe(true);
    // The extra 1 drops the slash: with a working directory of /a/b the slice starts at index 5
    // and leaves recipe-server/dist/main.js.
    expect(script.slice(cwd.length + 1)).toBe(join('recipe-server', 'dist', 'main.js'));
    const lib = readFileSync(join(repo, 'scripts', 'lib.mjs'), 'utf8');
    // The app directory, made relative in the same way, must appear in lib.mjs as a quoted path
    // ending in /index.html.
    expect(lib).toContain(`'${env['TELLORA_APP'].slice(cwd.length + 1)}/index.html'`);
  });
});
