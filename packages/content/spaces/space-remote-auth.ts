/**
 * What the space reads and loads send to the servers: the active token, the
 * active user id and the server list (current server, sync servers, the
 * page's own origin on a web host), narrowed for an external-session token.
 */
import { scopeGoogleSessionServers } from "#auth/authority/external-session-scope.ts";
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getAllServers } from "#auth/servers/server-list.ts";
import { selectIdentityToken, selectIdentityUserId } from "#auth/session/identity-session.ts";

export interface SpaceRemoteAuth {
  token: string | null;
  userId: string | null;
  servers: string[];
}

export function selectSpaceRemoteAuth(state: unknown): SpaceRemoteAuth {
  const token = selectIdentityToken(state) ?? null;
  const userId = selectIdentityUserId(state) ?? null;
  const { currentServer, syncServers } = getRuntimeServerSnapshot(state);
  const servers = [
    ...scopeGoogleSessionServers(token, currentServer, getAllServers(currentServer, syncServers)),
  ];
  return { token, userId, servers };
}
