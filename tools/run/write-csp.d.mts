export interface PolicyEnvironment {
  mapTiles?: Record<string, string>;
  crashReportDsn?: string;
  analytics?: { apiKey?: string };
}
/** Scheme, host and port of an address ("{s}" becomes "*"); null for no http(s) address. */
export function originOf(address: string): string | null;
export function contentSecurityPolicy(
  settings: object,
  env: PolicyEnvironment,
  options?: { header?: boolean },
): string;
/** The `_headers` file that sends `policy` for every path. */
export function headersFile(policy: string): string;
/**
 * Writes src/app/content-security-policy.generated.ts and public/_headers under `root`; returns
 * the meta element's policy.
 */
export function writeCsp(root: string, env: PolicyEnvironment): string;
