/** Writes src/app/environment.generated.ts under `root` from the environment and package.json. */
export function writeEnv(root?: string, options?: { production?: boolean }): object;
