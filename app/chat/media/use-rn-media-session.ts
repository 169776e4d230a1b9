/**
 * The app's one media session: a resolver for the current server, token and
 * user. A change of any of the three replaces it, and with it every cached
 * lease, so no address signed for one account is shown to another.
 */
import { useMemo } from "react";
import { useRuntimeSnapshot } from "#auth/runtime-servers/runtime-server-hooks.ts";
import type { RnMediaLease, RnMediaRef } from "./media-constants.ts";
import { createRnMediaResolver } from "./rn-media-resolver.ts";

export interface RnMediaSession {
  server: string;
  token: string | undefined;
  userId: string | undefined;
  resolve(ref: RnMediaRef, force?: boolean): Promise<RnMediaLease | undefined>;
}

let held: RnMediaSession | undefined;

/** The held session when it is for these values, else a new one that replaces it. */
export function rnMediaSessionFor(
  server: string,
  token: string | undefined,
  userId: string | undefined,
): RnMediaSession {
  if (held && held.server === server && held.token === token && held.userId === userId) return held;
  held = { server, token, userId, resolve: createRnMediaResolver(server, token) };
  return held;
}

export function useRnMediaSession(): RnMediaSession {
  const { currentServer, currentToken, currentUserId } = useRuntimeSnapshot();
  return useMemo(
    () => rnMediaSessionFor(currentServer ?? "", currentToken, currentUserId),
    [currentServer, currentToken, currentUserId],
  );
}
