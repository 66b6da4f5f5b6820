import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeEnv } from './write-env.mjs';

function repoWith(packageJson: object): string {
  const root = mkdtempSync(join(tmpdir(), 'nivora-env-'));
  mkdirSync(join(root, 'src/app'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify(packageJson));
  // The build reads its service profile: the repository's own.
  mkdirSync(join(root, 'config/profiles'), { recursive: true });
  for (const name of ['local', 'open']) {
    copyFileSync(
      join('config/profiles', `${name}.json`),
      join(root, `config/profiles/${name}.json`),
    );
  }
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

  it("takes the open profile's own tiles and credits: public ones for a release, local twins otherwise", () => {
    const root = repoWith({ version: '1.0.0' });
    writeEnv(root, { production: true, profile: 'open' });
    const release = generated(root);
    expect(release).toContain('"url": "https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png"');
    expect(release).toContain('"name": "Open-Meteo"');
    writeEnv(root, { production: false, profile: 'open' });
    const dev = generated(root);
    expect(dev).toContain('"url": "http://{s}.localhost:4290/opentopomap/{z}/{x}/{y}.png"');
    expect(dev).toContain('"url": "http://localhost:4290/slope/{z}/{x}/{y}.png"');
  });
});
