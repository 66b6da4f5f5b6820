// Publishing a store tree without a gap: every build goes into a folder of its own under
// `<state>/trees/`, and `<state>/store` is a link that is switched to the new folder in one
// rename. A reader resolves either the old or the new tree, never a missing or half-written
// file; the previous trees stay a while for readers that resolved them just before the switch.
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildStore, MANIFEST, type BuildResult } from './build';
import type { RegionLookup } from './convert';

/** Trees kept besides the published one, for readers that resolved them just before a switch. */
const KEEP_PREVIOUS = 2;

export interface StoreLayout {
  /** The published tree: a link, the root a static host serves. */
  link: string;
  trees: string;
}

export function storeLayout(state: string): StoreLayout {
  return { link: join(state, 'store'), trees: join(state, 'trees') };
}

export interface PublishResult {
  /** False when the new build equals the published tree, which then stays as it is. */
  changed: boolean;
  /** The published tree's folder name. */
  tree: string;
  build: BuildResult;
  /** Files whose content changed while their publication time did not move on. */
  redated: number;
}

/** The folder the link points at, or undefined before the first publication. */
export function publishedTree(layout: StoreLayout): string | undefined {
  let stat;
  try {
    stat = lstatSync(layout.link);
  } catch {
    return undefined;
  }
  if (!stat.isSymbolicLink()) {
    throw new Error(`${layout.link} is not a link to a published tree; move it away first`);
  }
  return resolve(layout.link, '..', readlinkSync(layout.link));
}

function files(root: string, dir = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir)).sort()) {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(root, rel)).isDirectory()) out.push(...files(root, rel));
    else if (rel !== MANIFEST) out.push(rel);
  }
  return out;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * Gives every file whose content differs from the published one a modification time after the
 * published one's (Last-Modified has whole seconds). A correction that keeps its publication
 * time, or an older issue coming back as age 0, would otherwise answer 304 to every reader that
 * holds the replaced copy. Returns how many files were redated and whether the trees are equal.
 */
function settleTimes(next: string, current: string, now: Date): { redated: number; same: boolean } {
  const nextFiles = files(next);
  const currentFiles = new Set(files(current));
  let same = nextFiles.length === currentFiles.size;
  let redated = 0;
  for (const rel of nextFiles) {
    if (!currentFiles.has(rel)) {
      same = false;
      continue;
    }
    const a = join(next, rel);
    const b = join(current, rel);
    const older = statSync(b).mtimeMs;
    if (readFileSync(a).equals(readFileSync(b))) {
      if (seconds(statSync(a).mtimeMs) !== seconds(older)) same = false;
      continue;
    }
    same = false;
    if (seconds(statSync(a).mtimeMs) <= seconds(older)) {
      const t = Math.max(seconds(older) + 1, seconds(now.getTime()));
      utimesSync(a, t, t);
      redated++;
    }
  }
  return { redated, same };
}

function nextTreeName(trees: string): string {
  const numbers = existsSync(trees)
    ? readdirSync(trees)
        .filter((n) => /^\d+$/.test(n))
        .map(Number)
    : [];
  return String(Math.max(0, ...numbers) + 1).padStart(8, '0');
}

function switchLink(layout: StoreLayout, tree: string): void {
  const tmp = `${layout.link}.next-${process.pid}`;
  rmSync(tmp, { force: true });
  symlinkSync(relative(resolve(layout.link, '..'), tree), tmp);
  renameSync(tmp, layout.link);
}

function prune(layout: StoreLayout, keep: string): void {
  const names = readdirSync(layout.trees).sort();
  const built = names.filter((n) => /^\d+$/.test(n));
  const kept = new Set([keep, ...built.filter((n) => n < keep).slice(-KEEP_PREVIOUS)]);
  for (const name of names) {
    if (!kept.has(name)) rmSync(join(layout.trees, name), { recursive: true, force: true });
  }
}

/**
 * Builds the store from `input` into a new tree and publishes it when it differs. The days the
 * input no longer holds come over from the published tree; `superseded` holds the versions that
 * the input's documents replaced.
 */
export function publishStore(
  layout: StoreLayout,
  input: string,
  lookup: RegionLookup,
  now: Date,
  superseded?: string,
): PublishResult {
  const current = publishedTree(layout);
  const name = nextTreeName(layout.trees);
  const tree = join(layout.trees, name);
  const carry = current && existsSync(current) ? current : undefined;
  const build = buildStore(input, tree, lookup, {}, now, { superseded, carry });
  if (current && existsSync(current)) {
    const { redated, same } = settleTimes(tree, current, now);
    if (same) {
      rmSync(tree, { recursive: true, force: true });
      return { changed: false, tree: relative(layout.trees, current), build, redated: 0 };
    }
    switchLink(layout, tree);
    prune(layout, name);
    return { changed: true, tree: name, build, redated };
  }
  switchLink(layout, tree);
  prune(layout, name);
  return { changed: true, tree: name, build, redated: 0 };
}
