/**
 * Which servers an operation uses, resolved from the runtime server snapshot
 * and the active token. Three fixed policies apply: an external web session
 * stays on the page's origin, the desktop edition never uses a server on the
 * device, and an unusable current server falls back to the main cluster.
 */

import { getIsDesktopApp } from "#core/env.ts";
import { isRecord } from "#core/values.ts";
import {
  googleSessionServer,
  scopeGoogleSessionServers,
} from "../authority/external-session-scope.ts";
import {
  normalizeAuthorityServerOrigin,
  resolveUserAuthorityServer,
  type UserAuthorityRegistry,
} from "../authority/record-authority.ts";
import { isLocalServerUrl, normalizeKnownServerOrigin } from "../servers/known-servers.ts";
import { getPageOrigin } from "../servers/page-origin.ts";
import { ORVA_CLUSTER_SERVERS, SERVERS } from "../servers/server-config.ts";
import { getAllServers } from "../servers/server-list.ts";
import {
  getSessionSnapshotForState,
  selectIdentityToken,
  selectIdentityUserId,
} from "../session/identity-session.ts";
import { getRuntimeServerSnapshot } from "./runtime-server-binding.ts";
import { type RuntimeServerSnapshot, resolveDesktopSafeServer } from "./runtime-server-store.ts";

/**
 * The resolved view that the remote server list and the context are built from. The optional keys
 * are left out, not set to undefined, when there is no value.
 */
export interface RuntimeSnapshot {
  currentToken?: string;
  currentUserId?: string;
  currentServer: string;
  syncServers: readonly string[];
  /**
   * Present only when getPageOrigin finds an origin.
   */
  localRuntimeOrigin?: string;
}

/**
 * What an operation needs to pick its targets and decide on credentials. remoteServers can hold a
 * preferred origin that knownTokenServers lacks, so being listed as a target does not mean that
 * the token may go there.
 */
export interface RuntimeServerContextValue {
  currentToken?: string;
  currentUserId?: string;
  currentServer: string;
  syncServers: readonly string[];
  userAuthorityRegistry?: UserAuthorityRegistry;
  remoteServers: readonly string[];
  /** The servers the account's token may be sent to; every other origin gets no token. */
  knownTokenServers: readonly string[];
}

const EMPTY: readonly string[] = Object.freeze([]);

/**
 * The nullish operator matters: an external session may resolve to an empty server, and that must
 * stand instead of falling through to the main cluster. Aliases are not mapped here.
 */
export function resolveCurrentServer(snapshot: RuntimeServerSnapshot, token: unknown): string {
  return googleSessionServer(token) ?? resolveDesktopSafeServer(snapshot.currentServer);
}

/**
 * Entries come back as stored, without normalizing. Both paths return a new array, so two calls
 * never give the same reference even when the contents match.
 */
export function resolveSyncServers(snapshot: RuntimeServerSnapshot, token: unknown): string[] {
  if (googleSessionServer(token) !== undefined) return [];
  const desktop = getIsDesktopApp();
  return snapshot.syncServers.filter((server) => !(desktop && isLocalServerUrl(server)));
}

/**
 * Unlike resolveCurrentServer and resolveSyncServers, this maps aliases to known origins first and
 * applies the desktop rule to the result. A stored alias of the US server therefore appears as
 * SERVERS.US.
 */
export function buildRuntimeSnapshot(
  snapshot: RuntimeServerSnapshot,
  token: string | undefined,
  userId: string | undefined,
): RuntimeSnapshot {
  const desktop = getIsDesktopApp();
  // A server that cannot be normalized becomes empty, as does a local one on the desktop, so a
  // single check below sends both to the main cluster.
  let current = normalizeKnownServerOrigin(snapshot.currentServer) ?? "";
  if (desktop && isLocalServerUrl(current)) current = "";
  if (!current) current = SERVERS.MAIN;
  const sessionServer = googleSessionServer(token);
  let syncServers: readonly string[] = EMPTY;
  // An external session keeps the shared empty list, whatever sync servers are stored.
  if (sessionServer === undefined && snapshot.syncServers.length > 0) {
    // Entries that do not normalize are dropped, not replaced by the main cluster. Duplicates are
    // not removed at this step.
    syncServers = snapshot.syncServers
      .map((server) => normalizeKnownServerOrigin(server))
      .filter((server): server is string => !!server && !(desktop && isLocalServerUrl(server)));
  }
  const result: RuntimeSnapshot = {
    currentServer: sessionServer ?? current,
    syncServers,
  };
  if (token !== undefined) result.currentToken = token;
  if (userId !== undefined) result.currentUserId = userId;
  const pageOrigin = getPageOrigin();
  if (pageOrigin !== undefined) result.localRuntimeOrigin = pageOrigin;
  return result;
}

/**
 * The identity selectors' results are narrowed here, so a value that is not a string counts as
 * absent.
 */
const textOrUndefined = (value: unknown) => (typeof value === "string" ? value : undefined);

export function selectCurrentServer(state: unknown): string {
  return resolveCurrentServer(getRuntimeServerSnapshot(state), selectIdentityToken(state));
}
export const selectRemoteServer = selectCurrentServer;

export function selectSyncServers(state: unknown): string[] {
  return resolveSyncServers(getRuntimeServerSnapshot(state), selectIdentityToken(state));
}
export const selectRemoteSyncServers = selectSyncServers;

export function selectIsAutoSync(state: unknown): boolean {
  return getRuntimeServerSnapshot(state).isAutoSync;
}

/**
 * Covers the current server alone; sync servers are not part of this list, unlike in
 * selectRuntimeRemoteServers. An empty current server gives an empty list to the session scope.
 */
export function selectRemoteServers(state: unknown): readonly string[] {
  const current = selectCurrentServer(state);
  return scopeGoogleSessionServers(selectIdentityToken(state), current, current ? [current] : []);
}

export function selectRuntimeSnapshot(state: unknown): RuntimeSnapshot {
  return buildRuntimeSnapshot(
    getRuntimeServerSnapshot(state),
    textOrUndefined(selectIdentityToken(state)),
    textOrUndefined(selectIdentityUserId(state)),
  );
}

export function selectRuntimeCurrentServer(state: unknown): string {
  return selectRuntimeSnapshot(state).currentServer;
}

/**
 * Takes an already built snapshot so that a caller can ask twice, with and without a preferred
 * origin, against the same resolved state. The session scope is applied last and so also covers
 * the preferred origin.
 */
export function runtimeRemoteServers(
  runtime: RuntimeSnapshot,
  preferred?: string,
): readonly string[] {
  return scopeGoogleSessionServers(
    runtime.currentToken,
    runtime.currentServer,
    getAllServers(runtime.currentServer, runtime.syncServers, preferred),
  );
}

export function selectRuntimeRemoteServers(state: unknown): readonly string[] {
  return runtimeRemoteServers(selectRuntimeSnapshot(state));
}

/**
 * Resolves each owner in the registry to a server and drops owners without one. Several owners may
 * yield the same server; the caller's set removes the repeats.
 */
function registryServers(registry: UserAuthorityRegistry | undefined): string[] {
  if (!registry) return [];
  return Object.keys(registry)
    .map((owner) => resolveUserAuthorityServer({ ownerUserId: owner, registry }))
    .filter((server): server is string => server !== null);
}

/**
 * Builds the remote list with the preferred origin and the token list without it, both from one
 * runtime snapshot, so that they agree on server, token and user.
 */
export function getRuntimeServerContext(
  state: unknown,
  preferredServerOrigin?: string,
): RuntimeServerContextValue {
  const runtime = selectRuntimeSnapshot(state);
  const stored = getRuntimeServerSnapshot(state).userAuthorityRegistry;
  const account = getSessionSnapshotForState(state)?.accounts.find(
    (entry) => entry.userId === runtime.currentUserId,
  );
  // A registry held by the runtime store wins as a whole and is not merged with the account's. The
  // account's copy is used when the store has none, for example after clearAuthorityHomes.
  const registry = isRecord(stored)
    ? stored
    : isRecord(account?.authorityRegistry)
      ? (account.authorityRegistry as UserAuthorityRegistry)
      : undefined;
  const remoteServers = runtimeRemoteServers(runtime, preferredServerOrigin);
  // A preferred origin can still end up here if it is also the current server, a sync server, a
  // registry server or a cluster server.
  const known = new Set<string>();
  // The preferred origin is left out on purpose: callers take it from record data.
  for (const server of [
    ...runtimeRemoteServers(runtime),
    ...registryServers(registry),
    ...(googleSessionServer(runtime.currentToken) === undefined ? ORVA_CLUSTER_SERVERS : []),
  ]) {
    // Normalizing before adding lets the set merge aliases and differing spellings of one server.
    // An entry that normalizes to nothing is left out, so it gets no token.
    const origin = normalizeKnownServerOrigin(normalizeAuthorityServerOrigin(server) ?? server);
    if (origin) known.add(origin);
  }
  const context: RuntimeServerContextValue = {
    currentServer: runtime.currentServer,
    syncServers: runtime.syncServers,
    remoteServers,
    knownTokenServers: [...known],
  };
  // Keys are added only for real values, so a test with the in operator tells presence correctly.
  if (runtime.currentToken !== undefined) context.currentToken = runtime.currentToken;
  if (runtime.currentUserId !== undefined) context.currentUserId = runtime.currentUserId;
  if (registry !== undefined) context.userAuthorityRegistry = registry;
  return context;
}
