/** The reference build's arguments for `root`: profile, and --download without shared outlines. */
export function referenceArgs(root: string, production?: boolean): string[];
/** Builds every generated asset of `root` that is missing or stale. */
export function generate(root?: string, options?: { production?: boolean }): void;
