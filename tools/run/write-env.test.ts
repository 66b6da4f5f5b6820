import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeEnv } from './write-env.mjs';

function repoWith(packageJson: object): string {
  const root = mkdtempSync(join(tmpdir(), 'nivora-env-'));
  mkdirSync(join(root, 'src/app'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify(packageJson));
  return root;
}

const generated = (root: string) =>
  readFileSync(join(root, 'src/app/environment.generated.ts'), 'utf8');

describe('writeEnv', () => {
  it('writes the version of package.json into the build', () => {
    const root = repoWith({ name: 'nivora', version: '2.7.1' });
    writeEnv(root, { production: false });
    expect(generated(root)).toContain('"version": "2.7.1"');
  });

  it.each([
    ['no version', {}],
    ['an empty version', { version: ' ' }],
  ])('refuses a package.json with %s', (_, packageJson) => {
    const root = repoWith(packageJson);
    expect(() => writeEnv(root, { production: false })).toThrow('package.json has no version');
  });
});
