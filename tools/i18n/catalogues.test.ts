import {
  CATALOGUES,
  checkMarkup,
  flatten,
  hasCatalogue,
  placeholders,
  readCatalogue,
  SAME_AS_ENGLISH,
  TRANSLATED_IN_FULL,
} from './catalogue';

// Catalogues another engineer is still writing. Each is skipped only while its file is absent;
// once the file exists it is held to every check below.
const PENDING = new Set(['cs', 'hu', 'is', 'sk']);

// The language pickers label every choice with the language's own name, in every catalogue.
const OWN_NAMES: Record<string, string> = {
  ca: 'Català',
  cs: 'Čeština',
  de: 'Deutsch',
  en: 'English',
  es: 'Español',
  fr: 'Français',
  hu: 'Magyar',
  is: 'Íslenska',
  it: 'Italiano',
  no: 'Norsk',
  oc: 'Aranés',
  pl: 'Polski',
  sk: 'Slovenčina',
  sl: 'Slovenščina',
};

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Keys the screens build at run time from data rather than spelling them out.
const BUILT_KEYS = [
  ...range(0, 5).map((l) => `lvl_text_${l}`),
  ...range(1, 5).flatMap((l) => [`lvl_stability_${l}`, `lvl_probability_${l}`]),
  ...range(1, 10).flatMap((n) => [`DP${n}`, `DP${n}_info`, `DP${n}_video`]),
  ...range(0, 3).map((c) => `inclino_steep_text_${c}`),
  ...[
    'austria',
    'czech',
    'germany',
    'france',
    'italy',
    'iceland',
    'norway',
    'poland',
    'slovakia',
    'slovenia',
    'spain',
    'switzerland',
  ].map((c) => `countries.${c}`),
  ...['ca', 'cs', 'de', 'en', 'es', 'fr', 'is', 'it', 'no', 'pl', 'sk', 'sl'].map(
    (c) => `languages.${c}`,
  ),
  // Problem types as the bulletins spell them, with every blank turned into "_".
  ...[
    'new snow',
    'drifting snow',
    'wet snow',
    'old snow',
    'gliding snow',
    'cornices',
    'favourable situation',
    'no snow',
    'no distinct avalanche problem',
  ].flatMap((type) => {
    const key = type.replaceAll(' ', '_');
    return [key, `${key}_info`];
  }),
];

const PROBLEM_SECTIONS = [
  'Characteristics',
  'Expected avalanche types',
  'Spatial distribution',
  'Position of weak layers in the snowpack',
  'Release characteristics',
  'Duration',
  'Identification of the problem in the field',
  'Travel advice',
];

const en = flatten(readCatalogue('en'));

describe('the English catalogue', () => {
  it('holds every key the screens build from data', () => {
    expect(BUILT_KEYS.filter((key) => !en.has(key))).toEqual([]);
  });

  it.each(['new_snow', 'drifting_snow', 'wet_snow', 'old_snow', 'gliding_snow', 'cornices'])(
    'explains %s in the eight sections, in order',
    (key) => {
      const text = String(en.get(`${key}_info`));
      const headings = [...text.matchAll(/<p><b>([^<]+)<\/b><br>/g)].map((m) => m[1]);
      expect(headings).toEqual(PROBLEM_SECTIONS);
    },
  );
});

describe.each(CATALOGUES)('catalogue %s', (code) => {
  const present = hasCatalogue(code);
  const expectedMissing = !present && PENDING.has(code);

  it.skipIf(expectedMissing)('exists', () => {
    expect(present).toBe(true);
  });

  describe.skipIf(!present)('content', () => {
    const texts = present ? flatten(readCatalogue(code)) : new Map<string, unknown>();

    it('has exactly the keys of the English catalogue', () => {
      const missing = [...en.keys()].filter((k) => !texts.has(k));
      const extra = [...texts.keys()].filter((k) => !en.has(k));
      expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    });

    it('holds only texts, none empty unless the English one is', () => {
      const wrong = [...texts].filter(
        ([key, value]) => typeof value !== 'string' || (value.trim() === '' && en.get(key) !== ''),
      );
      expect(wrong.map(([key]) => key)).toEqual([]);
    });

    it('keeps the placeholders of every English text', () => {
      const differing = [...en]
        .filter(([key]) => texts.has(key))
        .filter(
          ([key, value]) =>
            placeholders(String(value)).join() !== placeholders(String(texts.get(key))).join(),
        )
        .map(([key]) => key);
      expect(differing).toEqual([]);
    });

    it('writes well-formed markup with the structure of the English text', () => {
      const faults: string[] = [];
      for (const [key, value] of texts) {
        const own = checkMarkup(String(value));
        faults.push(...own.errors.map((e) => `${key}: ${e}`));
        const reference = checkMarkup(String(en.get(key) ?? ''));
        if (own.elements.join() !== reference.elements.join()) {
          faults.push(`${key}: elements ${own.elements.join()} differ from English`);
        }
      }
      expect(faults).toEqual([]);
    });

    it('gives each danger-pattern video as an https address or leaves it empty', () => {
      const wrong = range(1, 10)
        .map((n) => `DP${n}_video`)
        .filter((key) => !/^(https:\/\/\S+)?$/.test(String(texts.get(key))));
      expect(wrong).toEqual([]);
    });

    it.runIf(TRANSLATED_IN_FULL.includes(code))('says every text in its own language', () => {
      const english = [...texts]
        .filter(([key, value]) => value !== '' && value === en.get(key))
        .filter(([, value]) => !SAME_AS_ENGLISH.has(String(value)))
        .map(([key]) => key);
      expect(english).toEqual([]);
    });

    it.runIf(TRANSLATED_IN_FULL.includes(code))('keeps the keys in the English order', () => {
      const order = [...en.keys()].filter((k) => texts.has(k));
      expect([...texts.keys()].filter((k) => en.has(k))).toEqual(order);
    });

    it('names every language in that language', () => {
      const names = Object.fromEntries(Object.keys(OWN_NAMES).map((c) => [c, texts.get(c)]));
      expect(names).toEqual(OWN_NAMES);
    });
  });
});

describe('the markup check', () => {
  it.each([
    ['<p>one</p><p>two<br>three</p>', []],
    ['<ul><li><b>a</b></li><li>b</li></ul>', []],
    ['see <a href="https://example.org/x?a=1&amp;b=2">here</a>', []],
    ['<p>open', ['<p> is never closed']],
    ['<b>crossed<i>tags</b></i>', ['</b> does not close <i>', '<b> is never closed']],
    ['<p>a<ul><li>b</li></ul></p>', ['<ul> inside <p>', '<li> inside <p>']],
    ['<li>alone</li>', ['<li> outside a list']],
    ['<script>x</script>', ['element <script> is not allowed', 'element <script> is not allowed']],
    ['<a href="http://example.org">x</a>', ['link "http://example.org" is not an https address']],
    ['<a href="javascript:alert(1)">x</a>', ['link "javascript:alert(1)" is not an https address']],
    ['<p onclick="x()">x</p>', ['attribute onclick is not allowed on <p>']],
    ['<a>x</a>', ['<a> without href']],
    ['fish & chips', ['bare "&" at 5']],
    ['1 < 2', ['bare "<" at 2']],
    ['<b>x</b>>', ['stray ">"']],
  ])('%s', (text, errors) => {
    expect(checkMarkup(text).errors).toEqual(errors);
  });
});

describe('placeholders', () => {
  it.each([
    ['Danger level for {{date}}', ['date']],
    ['({{ accuracy }}m) {{accuracy}} {{b}}', ['accuracy', 'b']],
    ['no placeholder {date}', []],
  ])('%s', (text, names) => {
    expect(placeholders(text)).toEqual(names);
  });
});
