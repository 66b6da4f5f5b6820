// For other tools (the bulletin store converter among them): which province a region belongs to,
// answered from the built document rather than from guesses on the id's shape.
import { readFileSync } from 'node:fs';
import { DEFAULTS } from './run-build';
import type { ReferenceDocument } from '../../src/app/services/database/reference-document';

export type { ReferenceDocument } from '../../src/app/services/database/reference-document';

export const DEFAULT_REFERENCE_PATH = DEFAULTS.out;

const indexes = new WeakMap<ReferenceDocument, Map<string, string>>();

export function loadReference(path: string = DEFAULT_REFERENCE_PATH): ReferenceDocument {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(
      `${path}: reference document not readable (${(e as Error).message}); ` +
        'build it with: tsx tools/reference/cli.ts build',
    );
  }
  const doc = JSON.parse(text) as ReferenceDocument;
  if (!doc || typeof doc.provinces !== 'object') throw new Error(`${path}: no provinces member`);
  return doc;
}

/** The province id ("IT34", "AT-07", …) of a region id, or undefined for an unknown region. */
export function provinceOfRegion(doc: ReferenceDocument, regionId: string): string | undefined {
  let index = indexes.get(doc);
  if (!index) {
    index = new Map();
    for (const [province, entry] of Object.entries(doc.provinces)) {
      for (const region of Object.keys(entry.regions ?? {})) index.set(region, province);
    }
    indexes.set(doc, index);
  }
  return index.get(regionId);
}
