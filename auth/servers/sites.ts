/** Which server a web page started from, by the site it was served on. */
import { getIsDesktopApp } from "#core/env.ts";
import { httpOriginOf, parseAbsoluteUrl } from "./known-servers.ts";
import { CLUSTER_HOSTNAMES, LOCAL_DEV_HOSTNAME } from "./server-config.ts";

export interface SiteDescription {
  site: string;
  servesApi: boolean;
}

const SITE_TABLE: ReadonlyMap<string, SiteDescription> = new Map([
  [LOCAL_DEV_HOSTNAME, { site: "default", servesApi: true }],
]);

/**
 * Empty with the present table, whose single row is the default site and serves the API, so
 * isNonApiSiteHostname answers false for every host until a row of the other kind is added.
 */
export const NON_API_SITE_HOSTNAMES: ReadonlySet<string> = new Set(
  [...SITE_TABLE].filter(([, d]) => d.site !== "default" && !d.servesApi).map(([host]) => host),
);

export const SSR_TRUSTED_SITE_HOSTNAMES: ReadonlySet<string> = new Set(CLUSTER_HOSTNAMES);

/**
 * Gives one spelling per host for set lookups: "API.velmora.com.:443" is lower-cased, cut at the
 * colon and loses its final dot, giving "api.velmora.com". Null and undefined become the empty
 * string.
 */
export function siteHostKey(hostname: string | null | undefined): string {
  const key = (hostname ?? "").trim().toLowerCase().split(":")[0]!;
  return key.endsWith(".") ? key.slice(0, -1) : key;
}

export function detectSite(hostname: string): string {
  return SITE_TABLE.get(hostname)?.site ?? "default";
}

export function isNonApiSiteHostname(hostname: string | null | undefined): boolean {
  return NON_API_SITE_HOSTNAMES.has(siteHostKey(hostname));
}

export interface SiteLocation {
  hostname?: string;
  origin?: string;
}

export function resolveCloudBootstrapServer(location: SiteLocation): string | undefined {
  if (getIsDesktopApp()) return undefined;
  if (isNonApiSiteHostname(location.hostname)) return undefined;
  return httpOriginOf(location.origin);
}

/**
 * Checks the host against the cluster list first, then applies the bootstrap rules as well, so the
 * desktop edition gets undefined here too.
 */
export function resolveClientHydrateServer(location: SiteLocation): string | undefined {
  return SSR_TRUSTED_SITE_HOSTNAMES.has(siteHostKey(location.hostname))
    ? resolveCloudBootstrapServer(location)
    : undefined;
}

export function resolveSsrBootstrapServer(url: string): string | undefined {
  const origin = httpOriginOf(url);
  if (!origin) return undefined;
  // The origin came from a successful parse, so parsing it again cannot fail and the assertion
  // holds.
  const hostname = parseAbsoluteUrl(origin)!.hostname;
  return SSR_TRUSTED_SITE_HOSTNAMES.has(siteHostKey(hostname))
    ? resolveCloudBootstrapServer({ hostname, origin })
    : undefined;
}
