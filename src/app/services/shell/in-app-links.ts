/**
 * A tap on a link inside markup from bulletins or catalogues: the web view must not follow it
 * (that would replace the app), so it is stopped, and a web address is handed to `open` (the
 * in-app browser). Any other address was defused by the sanitiser and is left alone.
 */
export function followLinkInApp(event: Event, open: (address: string) => void): void {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a[href]');
  if (!anchor) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (/^https?:\/\//i.test(href)) open(href);
}
