/**
 * Build configuration of the product's servers: the two cluster origins, the
 * maker's web domain behind the alias origins and the local development host.
 * The US cluster's host name is the main one with "us." in front.
 */

const MAIN_HOST = "api.velmora.com";
const MAKER_DOMAIN = "velmora.com";

/** The product's web site: its sign-in, account and device authorization pages. */
export const PRODUCT_WEB_ORIGIN = `https://${MAKER_DOMAIN}`;

/** The maker's local development host, a single name in the ".local" domain. */
export const LOCAL_DEV_HOSTNAME = "velmora.local";

export const SERVERS = Object.freeze({
  MAIN: `https://${MAIN_HOST}`,
  US: `https://us.${MAIN_HOST}`,
});

export const ORVA_CLUSTER_SERVERS: readonly string[] = Object.freeze([SERVERS.MAIN, SERVERS.US]);

/** Lower-cased alias origins and the cluster origin each stands for. */
export const ALIAS_ORIGINS: ReadonlyMap<string, string> = new Map([
  [`https://${MAKER_DOMAIN}`, SERVERS.MAIN],
  [`https://www.${MAKER_DOMAIN}`, SERVERS.MAIN],
  [`https://us.${MAKER_DOMAIN}`, SERVERS.US],
  [`https://www.us.${MAKER_DOMAIN}`, SERVERS.US],
]);

export const CLUSTER_HOSTNAMES: readonly string[] = Object.freeze([MAIN_HOST, `us.${MAIN_HOST}`]);
