// Markup in the providers' free texts, read by scanning once. A pattern such as /<[^>]*>/ searched
// over the text tries every "<" and runs to the end for each when no ">" follows: one field of
// "<<<…" made a run take hours.

function isLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
}

/** Whether the text holds a tag: "<" or "</" and a letter, closed by a later ">". */
export function hasTag(text: string): boolean {
  for (let i = text.indexOf('<'); i !== -1; i = text.indexOf('<', i + 1)) {
    const c = text[i + 1] === '/' ? text[i + 2] : text[i + 1];
    // The first opening decides: if no ">" follows it, none follows any later one either.
    if (c !== undefined && isLetter(c)) return text.indexOf('>', i) !== -1;
  }
  return false;
}

/** The text with every "<…>" replaced by `by`; a "<" that nothing closes stays as text. */
export function stripTags(text: string, by = ''): string {
  let out = '';
  let from = 0;
  for (let open = text.indexOf('<'); open !== -1; open = text.indexOf('<', from)) {
    const close = text.indexOf('>', open);
    if (close === -1) break;
    out += text.slice(from, open) + by;
    from = close + 1;
  }
  return out + text.slice(from);
}

/**
 * A heading `<h1>`…`<h6>` that opens the text (after blanks): its inner markup and the text after
 * it (blanks trimmed), or undefined.
 */
export function leadingHeading(text: string): { inner: string; rest: string } | undefined {
  const start = text.length - text.trimStart().length;
  if (text[start] !== '<' || (text[start + 1] !== 'h' && text[start + 1] !== 'H')) return undefined;
  const level = text[start + 2];
  if (level === undefined || level < '1' || level > '6') return undefined;
  const after = text[start + 3];
  if (after !== '>' && after !== ' ' && after !== '\t' && after !== '\n' && after !== '/') {
    return undefined;
  }
  const openEnd = text.indexOf('>', start);
  if (openEnd === -1) return undefined;
  const found = [`</h${level}>`, `</H${level}>`]
    .map((closing) => text.indexOf(closing, openEnd + 1))
    .filter((i) => i !== -1);
  if (!found.length) return undefined;
  const close = Math.min(...found);
  return { inner: text.slice(openEnd + 1, close), rest: text.slice(close + 5).trimStart() };
}
