/**
 * Reading a server's answer that the user's home (authority) server has moved.
 * A moved home is only followed to a strict origin (`toStrictOrigin`).
 */
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { isBlank, isRecord, trimText } from "#core/values.ts";

/**
 * Also bounds the failover probe, which cleans its list here and therefore asks at most six
 * standbys at once.
 */
export const MAX_STANDBY_SERVERS = 6;

const HOME_MOVED_CODES = new Set(["HOME_MOVED", "HOME_EPOCH_MISMATCH"]);

export interface HomeMovedResponse {
  code: string;
  authorityServer: string;
  authorityEpoch: string;
  standbyServers: string[];
}

/**
 * Keeps the order of first appearance. The limit counts accepted origins, so invalid or repeated
 * entries use up no place.
 */
export function sanitizeStandbyOrigins(list: unknown, exclude?: string): string[] {
  if (!Array.isArray(list)) return [];
  // Compared as origins, so "https://a.example/" excludes "https://a.example".
  const excluded = toStrictOrigin(exclude);
  const result: string[] = [];
  for (const item of list) {
    const origin = toStrictOrigin(item);
    if (origin === null || origin === excluded || result.includes(origin)) continue;
    result.push(origin);
    if (result.length >= MAX_STANDBY_SERVERS) break;
  }
  return result;
}

export function parseHomeMovedResponse(status: number, body: unknown): HomeMovedResponse | null {
  if (status !== 409 || !isRecord(body)) return null;
  // `error` is read only when `code` is undefined. A `code` of null or of an unknown text ends in
  // null, even if `error` names a move.
  const code = body.code !== undefined ? body.code : body.error;
  if (typeof code !== "string" || !HOME_MOVED_CODES.has(code)) return null;
  const authorityServer = toStrictOrigin(body.authorityServer);
  if (authorityServer === null) return null;
  const epoch = body.authorityEpoch;
  // A numeric epoch is refused rather than converted, so callers can rely on a non-blank string.
  if (typeof epoch !== "string" || isBlank(epoch)) return null;
  return {
    code,
    authorityServer,
    authorityEpoch: trimText(epoch),
    standbyServers: sanitizeStandbyOrigins(body.standbyServers, authorityServer),
  };
}
