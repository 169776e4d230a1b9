/**
 * The servers a read of one key asks: the record's one planned server (its
 * authority, else its origin, else the first configured server), or for the
 * public record of a built-in platform agent the agent read servers. A
 * server named by record data counts only when the account knows it.
 */

import {
  googleSessionServer,
  scopeGoogleSessionServers,
} from "#auth/authority/external-session-scope.ts";
import { resolveRecordAuthority } from "#auth/authority/record-authority.ts";
import type { RuntimeServerContextValue } from "#auth/servers/runtime-server-selectors.ts";
import { planAuthorityReadServers } from "#core/records/remote-preference.ts";
import type { JsonRecord } from "#core/values.ts";
import { isPublicBuiltinPlatformAgentKey } from "#models/agents/builtin-agent-keys.ts";
import { resolveAgentReadServers } from "../net/agent-read-servers.ts";
import { trustedRecordServer } from "./server-copy.ts";

export function planReadServers(
  dbKey: string,
  preferredServerOrigin: string | undefined,
  local: JsonRecord | null,
  context: RuntimeServerContextValue,
): readonly string[] {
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
