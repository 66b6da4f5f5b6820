// Configuration files are checked against a JSON schema kept beside each file. A schema's own
// `errorMessage` texts are what the user reads, so a broken file is named in the words of the
// setting it breaks, not in the validator's.
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import ajvErrors from 'ajv-errors';

export interface SchemaProblem {
  /** Where in the document: the member names from the top down. */
  at: string[];
  message: string;
}

export type SchemaCheck = (doc: unknown) => SchemaProblem | null;

/** A check of documents against the schema in `schemaFile`: the first problem, or null. */
export function schemaCheck(schemaFile: string): SchemaCheck {
  const ajv = new Ajv({ allErrors: true, strict: true, strictTuples: false });
  ajvErrors(ajv);
  const validate = ajv.compile(JSON.parse(readFileSync(schemaFile, 'utf8')) as object);
  return (doc) => {
    if (validate(doc)) return null;
    const e = validate.errors![0];
    const at = e.instancePath
      .split('/')
      .slice(1)
      .map((s) => s.replaceAll('~1', '/').replaceAll('~0', '~'));
    const message =
      e.keyword === 'errorMessage' ? e.message! : `${at.join('.') || 'the document'} ${e.message}`;
    return { at, message };
  };
}
