/** The official servers the sign-in screen offers, its picker rows and the server offered instead. */
import { formatServerHost, isSameServer, normalizeAuthServerOrigin } from "./auth-server-input.ts";
import { SERVERS } from "./server-config.ts";

/**
 * The order matters: it is the order of the picker rows, and the swap target is the first entry
 * that differs from the current server.
 */
export const AUTH_OFFICIAL_SERVERS: readonly string[] = Object.freeze([SERVERS.MAIN, SERVERS.US]);

export interface AuthServerOption {
  url: string;
  host: string;
  isOfficial: boolean;
  isCurrent: boolean;
  testID: string;
}

export interface AuthServerSwapTarget {
  url: string;
  host: string;
}

function option(url: string, isOfficial: boolean, isCurrent: boolean): AuthServerOption {
  const host = formatServerHost(url);
  return { url, host, isOfficial, isCurrent, testID: `auth-server-option-${host}` };
}

/**
 * Rows from the list are all marked official, including those of a list the caller supplies.
 * Entries that normalize to empty text are dropped.
 */
export function buildAuthServerOptions(
  currentServer: unknown,
  servers: readonly unknown[] = AUTH_OFFICIAL_SERVERS,
): AuthServerOption[] {
  const current = normalizeAuthServerOrigin(currentServer);
  const rows = servers
    .map(normalizeAuthServerOrigin)
    .filter((url) => url.length > 0)
    .map((url) => option(url, true, current.length > 0 && isSameServer(url, current)));
  // A current server missing from the list goes first as an unofficial row, so the picker still
  // shows it. An empty one adds no row.
  if (current && !rows.some((row) => row.isCurrent)) rows.unshift(option(current, false, true));
  return rows;
}

export function resolveAuthServerSwapTarget(input: {
  currentServer: unknown;
  servers?: readonly unknown[];
}): AuthServerSwapTarget | null {
  const listed = (input.servers ?? AUTH_OFFICIAL_SERVERS).map(normalizeAuthServerOrigin);
  // With no current server isSameServer is false for each entry, so the first non-empty one is
  // offered.
  const url = listed.find((entry) => entry.length > 0 && !isSameServer(entry, input.currentServer));
  return url ? { url, host: formatServerHost(url) } : null;
}
