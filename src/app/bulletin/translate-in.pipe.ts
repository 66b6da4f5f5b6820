import { ChangeDetectorRef, inject, OnDestroy, Pipe, PipeTransform } from '@angular/core';
import { InterpolationParameters, TranslateService } from '@ngx-translate/core';
import { merge, Subscription, take } from 'rxjs';

/**
 * Deep equality for the one-entry cache: NaN equals NaN, null only null, lists by elements in
 * order, objects by their defined keys; a list never equals a non-list object.
 */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === undefined || b === undefined) {
    return false;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => equals(x, b[i]));
  }
  const oa = a as Record<string, unknown>;
  const ob = b as Record<string, unknown>;
  for (const k of Object.keys(oa)) if (!equals(oa[k], ob[k])) return false;
  return Object.keys(ob).every((k) => k in oa || ob[k] === undefined);
}

/**
 * Reads "{'date': '2024-01-15'}" style text as interpolation values: names and single-quoted
 * values are rewritten into JSON first, as templates write them.
 */
export function parseParams(text: string): InterpolationParameters {
  const json = text
    .replace(/(')?([a-zA-Z0-9_]+)(')?(\s)?:/g, '"$2":')
    .replace(/:(\s)?(')(.*?)(')/g, ':"$3"');
  try {
    return JSON.parse(json) as InterpolationParameters;
  } catch {
    throw new SyntaxError(
      `Wrong parameter in translateIn. Expected a valid Object, received: ${text}`,
    );
  }
}

/** Whether a catalogue table holds a text (or a group of texts) under a dotted key. */
export function hasText(table: unknown, key: string): boolean {
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return false;
    node = (node as Record<string, unknown>)[part];
  }
  return node !== undefined && node !== null;
}

/**
 * A catalogue text in a given language rather than the UI language (bulletin labels). Where that
 * language has no catalogue, or its catalogue failed to load (the loader then leaves an empty
 * table), or lacks the key, the text comes from the UI language and then English.
 */
@Pipe({ name: 'translateIn', pure: false })
export class TranslateInPipe implements PipeTransform, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  value = '';
  lastKey: string | null | undefined = null;
  lastLanguage: string | undefined;
  lastParams: unknown[] | undefined;

  private lookup?: Subscription;
  private readonly catalogueChanges: Subscription;

  constructor() {
    // A table that loads or a UI language that changes may change the text for the same arguments.
    this.catalogueChanges = merge(
      this.translate.onLangChange,
      this.translate.onTranslationChange,
    ).subscribe(() => {
      this.lastKey = null;
      this.changes.markForCheck();
    });
  }

  transform(key: string, language: string, ...params: unknown[]): string {
    if (!key) return key;
    if (
      equals(key, this.lastKey) &&
      equals(language, this.lastLanguage) &&
      equals(params, this.lastParams)
    ) {
      return this.value;
    }

    let interpolation: InterpolationParameters | undefined;
    const first = params[0];
    if (typeof first === 'string' && first.length) interpolation = parseParams(first);
    else if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
      interpolation = first as InterpolationParameters;
    }

    this.lastKey = key;
    this.lastLanguage = language;
    this.lastParams = params;

    const inLanguage = hasText(this.translate.getTranslations(language), key);
    this.lookup?.unsubscribe();
    // Synchronous when the table is there, so the new text is returned at once.
    this.lookup = this.translate
      .get(key, interpolation, inLanguage ? language : undefined)
      .pipe(take(1))
      .subscribe((text) => {
        this.value = typeof text === 'string' ? text : key;
        this.changes.markForCheck();
      });
    return this.value;
  }

  ngOnDestroy(): void {
    this.lookup?.unsubscribe();
    this.catalogueChanges.unsubscribe();
  }
}
