export interface PolicyEnvironment {
  mapTiles?: Record<string, string>;
  crashReportDsn?: string;
  analytics?: { apiKey?: string };
}
/** Scheme, host and port of an address ("{s}" becomes "*"); null for no http(s) address. */
export function originOf(address: string): string | null;
export function contentSecurityPolicy(settings: object, env: PolicyEnvironment): string;
/** Writes src/app/content-security-policy.generated.ts under `root`; returns the policy. */
export function writeCsp(root: string, env: PolicyEnvironment): string;
