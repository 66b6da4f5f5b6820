/** A browser without orientation locking keeps turning with the device; nothing else changes. */
export function orientationNotChanged(e: unknown): void {
  console.debug('Screen orientation unchanged', e);
}
