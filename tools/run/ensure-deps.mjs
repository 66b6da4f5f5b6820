// Installs npm packages when node_modules is missing or older than the lock file.
// Plain JavaScript: it has to run before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function ensureDeps(root = process.cwd()) {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const stamp = join(modules, '.package-lock.json');
  // A linked node_modules belongs to another checkout (a git worktree sharing one install):
  // `npm ci` here would wipe it for every checkout using it.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  const stale =
    !existsSync(modules) ||
    !existsSync(stamp) ||
    (existsSync(lock) && statSync(stamp).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return;
  console.log('Installing npm packages …');
  if (Number(process.versions.node.split('.')[0]) < 22) {
    console.log(
      'On Node 20 npm warns (EBADENGINE) about firebase, @opentelemetry and @capacitor/cli: expected, see README, Toolchain.',
    );
  }
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
