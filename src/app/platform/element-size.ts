/**
 * Calls `changed` whenever `element` changes size (not only the window); returns the stop. A no-op
 * where the platform cannot watch an element's size.
 */
export function watchSize(element: Element, changed: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const watch = new ResizeObserver(() => changed());
  watch.observe(element);
  return () => watch.disconnect();
}
