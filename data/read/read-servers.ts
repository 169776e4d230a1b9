/**
 * The servers a read of one key asks: the record's one planned server (its
 * authority, else its origin, else the first configured server), or for the
 * public record of a built-in platform agent the agent read servers. A
 * server named by record data counts only when the account knows it. A
 * key that never leaves the device (a device-local record, a statistic) asks
 * none.
 */

import {
  googleSessionServer,
  scopeGoogleSessionServers,
} from "#auth/authority/external-session-scope.ts";
import { resolveRecordAuthority } from "#auth/authority/record-authority.ts";
import {
  getRuntimeServerContext,
  type RuntimeServerContextValue,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import { isTokenStatsKey } from "#core/keys/key-family.ts";
import { isDeviceLocalDbKey, isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { planAuthorityReadServers } from "#core/records/remote-preference.ts";
import type { JsonRecord } from "#core/values.ts";
import { isPublicBuiltinPlatformAgentKey } from "#models/agents/builtin-agent-keys.ts";
import { resolveAgentReadServers } from "../net/agent-read-servers.ts";
import { trustedRecordServer } from "./server-copy.ts";

/**
 * A caller's preferred origin passes the rule of a record's own origins: a
 * strict origin the account knows, else it is dropped (with a warning) and
 * the read asks the planned servers, so no unknown server's answer is stored
 * as the user's record.
 */
export function trustedPreferredOrigin(
  state: unknown,
  preferred: string | undefined,
  dbKey: string,
): string | undefined {
  if (typeof preferred !== "string" || preferred === "") return undefined;
  const known = getRuntimeServerContext(state).knownTokenServers;
  return trustedRecordServer(preferred, known, dbKey) ?? undefined;
}

/** No server holds the record: it is never replicated, so its key is not sent out to ask. */
export function isDeviceOnlyKey(dbKey: string): boolean {
  return isDeviceLocalDbKey(dbKey) || isTokenStatsKey(dbKey);
}

export function planReadServers(
  dbKey: string,
  preferredServerOrigin: string | undefined,
  local: JsonRecord | null,
  context: RuntimeServerContextValue,
): readonly string[] {
  if (isDeviceOnlyKey(dbKey)) return [];
  // A space's key names no owner: the device's copy says whether it is the guest's own.
  if (dbKey.startsWith("space-") && isDeviceLocalSpaceBody(local)) return [];
  const authority = resolveRecordAuthority({
    dbKey,
    record: local ?? undefined,
    currentUserId: context.currentUserId,
    currentServer: context.currentServer,
    userAuthorityRegistry: context.userAuthorityRegistry,
  });
  const known = context.knownTokenServers;
  const plan = planAuthorityReadServers({
    allServers: context.remoteServers,
    authorityServer:
      preferredServerOrigin ?? trustedRecordServer(authority.authorityServer, known, dbKey),
    serverOrigin: trustedRecordServer(authority.serverOrigin, known, dbKey),
  });
  if (isPublicBuiltinPlatformAgentKey(dbKey)) {
    const pageOrigin = googleSessionServer(context.currentToken);
    return resolveAgentReadServers({ dbKey, configuredServers: pageOrigin ? [pageOrigin] : plan });
  }
  return scopeGoogleSessionServers(context.currentToken, context.currentServer, plan);
}
