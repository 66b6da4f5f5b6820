/**
 * Writes src/app/environment.generated.ts under `root` from the environment, package.json and the
 * build's service profile (`profile`, else NIVORA_PROFILE, else `open` for a release, `local`);
 * gives back the values written.
 */
export function writeEnv(
  root?: string,
  options?: { production?: boolean; profile?: string },
): object;

/** The service profile a build takes. */
export function profileName(production: boolean | undefined, env?: NodeJS.ProcessEnv): string;

export function readProfile(root: string, name: string): Record<string, unknown>;
