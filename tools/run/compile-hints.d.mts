export const HINT: string;
/** The files of `browser/` to hint: the page's scripts, the first-screen entries, their imports. */
export function firstScreenScripts(outRoot: string): string[];
/** Hints the first-screen scripts of a build and keeps its service worker's hashes true. */
export function addCompileHints(outRoot: string): string[];
