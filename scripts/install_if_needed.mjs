// Installs the workspace's packages when a fresh clone has none, or when package-lock.json changed after
// the last install. npm keeps its own record of the installed tree in node_modules/.package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} root */
export function installIfNeeded(root) {
  const installedLock = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(installedLock) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(installedLock).mtimeMs);
  if (!stale) return;
  console.log('Installing packages (npm install)...');
  console.log(
    'The first install may compile the SQLite driver (better-sqlite3); that can take a few minutes.',
  );
  runNpm(root, ['install'], 'npm install');
}

/**
 * Runs npm with the given arguments in the repository root, stopping the process with a clear message when
 * it fails.
 * @param {string} root
 * @param {string[]} args
 * @param {string} label
 */
export function runNpm(root, args, label) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status === 0) return;
  const how = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
  console.error(`\n${label} failed (${how}).`);
  process.exit(result.status || 1);
}
