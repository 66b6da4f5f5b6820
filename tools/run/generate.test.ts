import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { referenceArgs } from './generate.mjs';

const parent = mkdtempSync(join(tmpdir(), 'nivora-generate-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/** A repository folder, with or without the shared outline folder beside it. */
function checkout(name: string, outlines: boolean): string {
  const root = join(parent, name, 'repo');
  mkdirSync(root, { recursive: true });
  if (outlines) mkdirSync(join(parent, name, 'shared/data/eaws-regions'), { recursive: true });
  return root;
}

describe('the reference build of the generated assets', () => {
  it.each([
    ['shared outlines, development', true, false, ['build', '--if-stale']],
    ['shared outlines, release', true, true, ['build', '--if-stale', '--profile', 'production']],
    ['no shared outlines', false, false, ['build', '--if-stale', '--download']],
  ] as const)('%s', (name, outlines, production, args) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(referenceArgs(checkout(name, outlines), production)).toEqual(args);
    // Downloading is said, never silent.
    expect(log.mock.calls.length > 0).toBe(!outlines);
    log.mockRestore();
  });
});
