import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assetReferences, referencesIn } from './asset-references';
import { PATH_FAMILIES, PROVINCE_IDS } from './known-assets';

const root = fileURLToPath(new URL('../..', import.meta.url));
// Files the build copies into assets/ from elsewhere (angular.json), such as sql.js's wasm.
const copied = (
  JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.nivora.architect.build
    .options.assets as ({ input: string; output?: string } | string)[]
).filter(
  (a) => typeof a === 'object' && a.output?.startsWith('assets') && a.input !== 'src/assets',
) as {
  input: string;
  output: string;
}[];
const exists = (assetPath: string) =>
  existsSync(join(root, 'src', assetPath)) ||
  copied.some(
    (a) =>
      (assetPath === a.output || assetPath.startsWith(`${a.output}/`)) &&
      existsSync(join(root, a.input, assetPath.slice(a.output.length))),
  );
// Built by the reference and store tools at build time; their own tests cover them.
const generated = (assetPath: string) => assetPath.startsWith('assets/generated/');

describe('asset paths named in the code', () => {
  // A named folder is filled in at run time ('assets/img/snow-problems' + '/' + file).
  const isFolder = (assetPath: string) =>
    existsSync(join(root, 'src', assetPath)) &&
    statSync(join(root, 'src', assetPath)).isDirectory();
  const refs = assetReferences(root)
    .filter((ref) => !generated(ref.path))
    .map((ref) =>
      !ref.dynamic && isFolder(ref.path) ? { ...ref, path: `${ref.path}/`, dynamic: true } : ref,
    );

  it('exist under src/assets', () => {
    const missing = refs
      .filter((ref) => !ref.dynamic && !exists(ref.path))
      .map((ref) => `${ref.file}:${ref.line} ${ref.path}`);
    expect(missing).toEqual([]);
  });

  it('built at run time, exist for every value they can take', () => {
    const problems = refs
      .filter((ref) => ref.dynamic)
      .flatMap((ref) => {
        const where = `${ref.file}:${ref.line} ${ref.path}…`;
        const family = PATH_FAMILIES[ref.path];
        if (!family) return [`${where}: unknown values (add them to known-assets.ts)`];
        return family
          .filter(
            (path) => (ref.suffix !== undefined && !path.endsWith(ref.suffix)) || !exists(path),
          )
          .map((path) => `${where}${ref.suffix ?? ''}: ${path}`);
      });
    expect(problems).toEqual([]);
  });

  it('cover every province of the reference table with a coat of arms', () => {
    const provinces = Object.keys(
      JSON.parse(readFileSync(join(root, 'config/provinces.json'), 'utf8')) as object,
    );
    expect(provinces.filter((id) => !PROVINCE_IDS.includes(id))).toEqual([]);
    expect(PROVINCE_IDS).toHaveLength(25);
  });
});

describe('finding asset paths', () => {
  it.each([
    ['a quoted path', `src="assets/img/icons/x.svg"`, 'assets/img/icons/x.svg', false, undefined],
    ['a folder with ./', `prefix: './assets/i18n/',`, 'assets/i18n/', true, undefined],
    [
      'a concatenation',
      `[src]="'assets/img/danger-icons/' + level() + '.svg'"`,
      'assets/img/danger-icons/',
      true,
      '.svg',
    ],
    ['a template', '`assets/img/coa/${id.toLowerCase()}.svg`', 'assets/img/coa/', true, '.svg'],
    [
      'a style url',
      `background: url(assets/img/bg_checkered.png);`,
      'assets/img/bg_checkered.png',
      false,
      undefined,
    ],
  ])('reads %s', (_name, text, path, dynamic, suffix) => {
    const [ref] = referencesIn('f', text);
    expect(ref).toMatchObject({ path, dynamic });
    expect(ref.suffix).toBe(suffix);
  });
});
