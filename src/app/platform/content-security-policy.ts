import { CONTENT_SECURITY_POLICY } from '../content-security-policy.generated';

/**
 * Puts the build's Content-Security-Policy in force before anything is fetched: the page may then
 * reach only the app itself and the services the build was made for, whatever markup a bulletin
 * or a weather text brings along.
 */
export function applyContentSecurityPolicy(policy: string = CONTENT_SECURITY_POLICY): void {
  if (!policy || document.head.querySelector('meta[http-equiv="Content-Security-Policy"]')) return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  document.head.prepend(meta);
}
