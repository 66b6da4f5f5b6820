// Installs npm packages when node_modules is missing or older than the lock file.
// Plain JavaScript: it has to run before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';

function realTarget(link) {
  try {
    return readlinkSync(link);
  } catch {
    return 'another folder';
  }
}

export function ensureDeps(root = process.cwd()) {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const stamp = join(modules, '.package-lock.json');
  // A linked node_modules belongs to another checkout (a git worktree sharing one install):
  // `npm ci` here would wipe it for every checkout using it. The link itself decides, not its
  // target: while the other checkout reinstalls, the target is briefly missing, and a check that
  // follows the link would then install over it.
  if (lstatSync(modules, { throwIfNoEntry: false })?.isSymbolicLink()) {
    if (!existsSync(modules)) {
      console.error(
        `${modules} links to ${realTarget(modules)}, which is missing: its own checkout installs it; nothing is installed here`,
      );
      process.exit(1);
    }
    return;
  }
  const stale =
    !existsSync(modules) ||
    !existsSync(stamp) ||
    (existsSync(lock) && statSync(stamp).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return;
  console.log('Installing npm packages …');
  if (Number(process.versions.node.split('.')[0]) < 22) {
    console.log(
      'On Node 20 npm warns (EBADENGINE) about firebase, @opentelemetry, @axe-core/playwright and @capacitor/cli: expected, see README, Toolchain.',
    );
  }
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
