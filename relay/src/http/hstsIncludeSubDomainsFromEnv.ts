/**
 * Reads TESSARY_HSTS_INCLUDE_SUBDOMAINS: "true" or "1" when the operator says the whole domain is
 * served over HTTPS; unset, empty, "false" or "0" otherwise. Anything else is refused, so a typo
 * never turns it on or off unnoticed.
 */
export function hstsIncludeSubDomainsFromEnv(env: NodeJS.ProcessEnv): boolean {
  const text = (env.TESSARY_HSTS_INCLUDE_SUBDOMAINS ?? '').trim().toLowerCase();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  throw new Error(
    `TESSARY_HSTS_INCLUDE_SUBDOMAINS must be "true" or "false", not "${env.TESSARY_HSTS_INCLUDE_SUBDOMAINS}".`,
  );
}
