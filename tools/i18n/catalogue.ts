import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fromRoot } from '../cli/command-line';

// Reading and checking the translation catalogues in src/assets/i18n. The English catalogue is
// the reference: every other catalogue must hold the same keys with the same placeholders and
// the same markup structure.

export const I18N_DIR = fromRoot('src', 'assets', 'i18n');

/** Every catalogue the app loads; "en" is the fall-back and the reference. */
export const CATALOGUES = [
  'ca',
  'cs',
  'de',
  'en',
  'es',
  'fr',
  'hu',
  'is',
  'it',
  'no',
  'pl',
  'sk',
  'sl',
] as const;

/**
 * Catalogues written against the finished English one: each is held to say every text in its own
 * language and to keep the English order of keys, so that keys added later land in the same place.
 */
export const TRANSLATED_IN_FULL: readonly string[] = ['ca', 'es', 'fr', 'no', 'pl'];

/**
 * Texts that are the same in English and in a language of their own: the languages' own names,
 * brand and product names, and words every language borrows.
 */
export const SAME_AS_ENGLISH: ReadonlySet<string> = new Set([
  'Català',
  'Čeština',
  'Deutsch',
  'English',
  'Español',
  'Français',
  'Magyar',
  'Íslenska',
  'Italiano',
  'Norsk',
  'Aranés',
  'Polski',
  'Slovenčina',
  'Slovenščina',
  'OK',
  // Compass letters: several languages write the aspects as English does.
  'N',
  'NE',
  'E',
  'SE',
  'S',
  'SW',
  'W',
  'NW',
  // Country names some languages spell as English does.
  'Austria',
  'France',
  'Slovakia',
  'Slovenia',
]);

export type Catalogue = Record<string, unknown>;

export function catalogueFile(code: string): string {
  return join(I18N_DIR, `${code}.json`);
}

export function hasCatalogue(code: string): boolean {
  return existsSync(catalogueFile(code));
}

export function readCatalogue(code: string): Catalogue {
  return JSON.parse(readFileSync(catalogueFile(code), 'utf8')) as Catalogue;
}

/**
 * Dotted key → value for every leaf. Values that are neither text nor a group are kept as they
 * are so that the caller can report them; a group is never a leaf.
 */
export function flatten(catalogue: Catalogue, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of flatten(value as Catalogue, path)) out.set(k, v);
    } else {
      out.set(path, value);
    }
  }
  return out;
}

/** The names of the {{placeholders}} of a text, sorted, each once. */
export function placeholders(text: string): string[] {
  const names = new Set<string>();
  for (const m of text.matchAll(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g)) names.add(m[1]);
  return [...names].sort();
}

const ALLOWED: Record<string, readonly string[]> = {
  a: ['href'],
  b: [],
  br: [],
  em: [],
  hr: [],
  i: [],
  li: [],
  ol: [],
  p: [],
  strong: [],
  ul: [],
};
const VOID = new Set(['br', 'hr']);
// Elements that a browser would not keep inside a paragraph: it closes the paragraph first, so a
// later </p> would be stray and the text would render differently from what was written.
const BLOCK = new Set(['p', 'ul', 'ol', 'li', 'hr']);

export interface MarkupResult {
  /** Element names in document order (opening tags only). */
  elements: string[];
  errors: string[];
}

/**
 * Parses the small markup subset the catalogues may use and reports everything a browser would
 * repair or a sanitiser would strip: unknown elements or attributes, links that are not https,
 * unbalanced or wrongly nested tags, list items outside lists, bare "<" or "&".
 */
export function checkMarkup(text: string): MarkupResult {
  const elements: string[] = [];
  const errors: string[] = [];
  const open: string[] = [];
  const token =
    /<(\/?)([A-Za-z][A-Za-z0-9]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'))?)*)\s*(\/?)>|&(?:#[0-9]+|#x[0-9A-Fa-f]+|[A-Za-z]+);|[<&]/g;
  for (const m of text.matchAll(token)) {
    const [whole, closing, rawName, rawAttrs, selfClosing] = m;
    if (whole === '<' || whole === '&') {
      errors.push(`bare "${whole}" at ${m.index}`);
      continue;
    }
    if (!rawName) continue; // an entity
    const name = rawName.toLowerCase();
    if (!(name in ALLOWED)) {
      errors.push(`element <${name}> is not allowed`);
      continue;
    }
    if (closing) {
      if (VOID.has(name)) {
        errors.push(`</${name}> closes a void element`);
      } else if (open[open.length - 1] !== name) {
        errors.push(
          `</${name}> does not close ${open.length ? `<${open[open.length - 1]}>` : 'anything'}`,
        );
      } else {
        open.pop();
      }
      continue;
    }
    elements.push(name);
    errors.push(...checkAttributes(name, rawAttrs ?? ''));
    if (BLOCK.has(name) && open.includes('p')) errors.push(`<${name}> inside <p>`);
    if (name === 'li' && !['ul', 'ol'].includes(open[open.length - 1] ?? '')) {
      errors.push('<li> outside a list');
    }
    if (VOID.has(name)) continue;
    if (selfClosing) errors.push(`<${name}/> is not a void element`);
    else open.push(name);
  }
  for (const name of open.reverse()) errors.push(`<${name}> is never closed`);
  const stripped = text.replace(token, '');
  if (stripped.includes('>')) errors.push('stray ">"');
  return { elements, errors };
}

function checkAttributes(element: string, raw: string): string[] {
  const errors: string[] = [];
  const allowed = ALLOWED[element];
  const seen = new Set<string>();
  for (const m of raw.matchAll(/([^\s=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/g)) {
    const attr = m[1].toLowerCase();
    const value = m[2] ?? m[3];
    if (!allowed.includes(attr)) errors.push(`attribute ${attr} is not allowed on <${element}>`);
    seen.add(attr);
    if (attr === 'href' && !/^https:\/\/[^\s"'<>]+$/.test(value ?? '')) {
      errors.push(`link "${value ?? ''}" is not an https address`);
    }
  }
  if (element === 'a' && !seen.has('href')) errors.push('<a> without href');
  return errors;
}
