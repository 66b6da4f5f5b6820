// The npm scripts' own command lines. A misspelt step or flag used to run nothing and exit 0, which
// reads as a green run: anything not known is refused before any work starts.

/**
 * `argv` when every argument is in `known`; otherwise the first stranger is refused with one line
 * on stderr naming the known ones, and exit code 2. `what` names a plain argument ("step").
 */
export function refuseUnknown(argv, known, what) {
  const unknown = argv.find((a) => !known.includes(a));
  if (unknown === undefined) return argv;
  const kind = unknown.startsWith('-') ? 'flag' : what;
  console.error(`unknown ${kind} '${unknown}'; known: ${known.join(', ')}`);
  process.exit(2);
}
