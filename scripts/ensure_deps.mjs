// Installs dependencies when node_modules is missing or no longer matches the lock, so `npm start` and
// `npm test` work as the first commands on a fresh clone; says nothing when everything is in place.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = path.join(root, 'package-lock.json');
// npm writes this record of what it installed at the end of every install.
const installedFile = path.join(root, 'node_modules', '.package-lock.json');

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

function manifestNames(manifest) {
  return Object.keys({
    ...manifest.dependencies,
    ...manifest.devDependencies,
    ...manifest.optionalDependencies,
  });
}

/** Why node_modules must be (re)installed, or undefined when it matches package.json and the lock. */
function staleReason() {
  if (!existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installedFile)) return 'node_modules was not installed by npm';
  const manifest = readJson(path.join(root, 'package.json'));
  const installed = readJson(installedFile).packages ?? {};
  if (!existsSync(lockFile)) {
    const missing = manifestNames(manifest).find((name) => installed[`node_modules/${name}`] === undefined);
    return missing === undefined ? undefined : `${missing} is not installed`;
  }
  // Contents, not times: a checkout or an editor can touch files without changing what is needed.
  const lock = readJson(lockFile);
  const packages = lock.packages ?? {};
  const rootEntry = packages[''] ?? {};
  const locked = new Set(manifestNames(rootEntry));
  const unlocked = manifestNames(manifest).find((name) => !locked.has(name));
  if (unlocked !== undefined) return `${unlocked} is in package.json but not in the lock`;
  for (const [key, entry] of Object.entries(packages)) {
    if (key === '' || !key.startsWith('node_modules/') || entry.link) continue;
    const have = installed[key];
    // Platform-specific optional packages (another OS's binaries) are never installed here.
    if (have === undefined && entry.optional) continue;
    if (have === undefined) return `${key.slice('node_modules/'.length)} is not installed`;
    if (have.version !== entry.version)
      return `${key.slice('node_modules/'.length)} is not at ${entry.version}`;
  }
  return undefined;
}

function lockMatchesManifest() {
  if (!existsSync(lockFile)) return false;
  const manifest = readJson(path.join(root, 'package.json'));
  const rootEntry = readJson(lockFile).packages?.[''] ?? {};
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
    const want = manifest[field] ?? {};
    const have = rootEntry[field] ?? {};
    const names = new Set([...Object.keys(want), ...Object.keys(have)]);
    for (const name of names) if (want[name] !== have[name]) return false;
  }
  return true;
}

const isCI = Boolean(process.env.CI) && process.env.CI !== 'false';

const reason = staleReason();
if (reason !== undefined) {
  const lockCurrent = lockMatchesManifest();
  // CI tests the lock as committed: `npm install` would rewrite it and test something no one checked in.
  if (isCI && !lockCurrent) {
    console.error(
      `Dependencies are stale (${reason}) and package-lock.json does not match package.json: ` +
        'run `npm install` locally and commit the lock.',
    );
    process.exit(1);
  }
  const args = lockCurrent ? ['ci'] : ['install'];
  console.log(`Installing dependencies (${reason}): npm ${args.join(' ')}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}
