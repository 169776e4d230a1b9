/**
 * The one server a local operation is carried to: the record's authority
 * server, else its origin server, else the first configured server; none for
 * token statistics, device-local records and external web sessions on hosts
 * without a page origin. Origins named by data pass `trusted-targets.ts`.
 */
import { scopeGoogleSessionServers } from "#auth/authority/external-session-scope.ts";
import { resolveRecordAuthority } from "#auth/authority/record-authority.ts";
import { getAllServers } from "#auth/servers/server-list.ts";
import { isTokenStatsKey } from "#core/keys/key-family.ts";
import { isDeviceLocalDbKey, isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { planAuthorityReadServers } from "#core/records/remote-preference.ts";
import { isRecord } from "#core/values.ts";
import { requestSessionOf } from "../requests/request-session.ts";
import type { UploadPayload } from "../requests/upload-payload.ts";
import { trustedOrigin, withTrustedOrigins } from "./trusted-targets.ts";

/**
 * Only `resolveAuthorityReplicationServers` reads `preferredServerOrigin`; the tenant and upload
 * resolvers leave it out even when it is given.
 */
export interface ServerInputs {
  currentServer: string | undefined;
  syncServers: readonly string[] | undefined;
  preferredServerOrigin?: string;
}

/** The fallback server as a one-element list, or an empty list. */
export function resolveReplicationServers(
  currentServer: string | undefined,
  syncServers: readonly string[] | undefined,
  preferredServerOrigin?: string,
): string[] {
  // Only the head of the list counts: if it comes back as [A, B], the result is [A], and an empty
  // list gives [].
  const first = getAllServers(currentServer, syncServers, preferredServerOrigin)[0];
  return first ? [first] : [];
}

/**
 * Tenant operations have no record to take an authority from, so the configured fallback is the
 * whole answer.
 */
export function resolveTenantReplicationServers(input: ServerInputs): string[] {
  return resolveReplicationServers(input.currentServer, input.syncServers);
}

/**
 * Scoping comes before the cut to one: if the session's token rules out the first candidate but
 * not the second, the second becomes the target. When nothing is left, the operation has no
 * target.
 */
function firstScoped(state: unknown, currentServer: string | undefined, candidates: string[]) {
  const { token } = requestSessionOf(state);
  const scoped = scopeGoogleSessionServers(token, currentServer, candidates);
  return scoped.length > 0 ? [scoped[0]!] : [];
}

/** The record's authority, with origins named by its data kept only when they may be targets. */
export function resolveTrustedRecordAuthority(
  state: unknown,
  dbKey: string,
  record: unknown,
  currentServer: string | undefined,
) {
  const { context, userId } = requestSessionOf(state);
  // Origins are filtered before the authority is resolved, so a rejected one cannot influence the
  // result. The filtered record is returned as well, so that callers read its fields instead of
  // those of the raw one.
  const trustedRecord = withTrustedOrigins(record, context.knownTokenServers, dbKey);
  const authority = resolveRecordAuthority({
    dbKey,
    record: trustedRecord,
    currentUserId: userId,
    currentServer,
    userAuthorityRegistry: context.userAuthorityRegistry,
  });
  return { authority, trustedRecord, known: context.knownTokenServers };
}

/**
 * Yields at most one server. An empty list means the operation stays on the device, which is a
 * normal result and not an error.
 */
export function resolveAuthorityReplicationServers(
  input: ServerInputs & { dbKey: string; record?: unknown; state: unknown },
): string[] {
  const { currentServer, syncServers, dbKey, record, state } = input;
  if (isTokenStatsKey(dbKey)) return [];
  const { authority, trustedRecord, known } = resolveTrustedRecordAuthority(
    state,
    dbKey,
    record,
    currentServer,
  );
  // The caller's preference passes the same list of known servers as origins named by the record.
  // If it comes back undefined, the record's own authority decides below.
  const preferred = trustedOrigin(input.preferredServerOrigin, known, "preferred origin", dbKey);
  const fallback = resolveReplicationServers(currentServer, syncServers, preferred);
  const recordUserId = isRecord(trustedRecord) ? trustedRecord.userId : undefined;
  // One device-local sign is enough: the resolved owner, the record's own `userId` or the key. The
  // record is checked separately because the resolved owner may differ from its `userId`.
  if (
    isDeviceLocalOwnerId(authority.ownerUserId) ||
    isDeviceLocalOwnerId(recordUserId) ||
    isDeviceLocalDbKey(dbKey)
  ) {
    return [];
  }
  // A preferred origin takes the place of the record's authority server, while `serverOrigin`
  // still comes from the record: with preferred P and authority A, the plan is made with P.
  const candidate = planAuthorityReadServers({
    allServers: fallback,
    authorityServer: preferred !== undefined ? preferred : authority.authorityServer,
    serverOrigin: authority.serverOrigin,
  });
  return firstScoped(state, currentServer, candidate);
}

export function resolveUploadReplicationServers(
  input: ServerInputs & { tenantId?: string; uploadConfig: UploadPayload; state: unknown },
): string[] {
  const { currentServer, syncServers, uploadConfig, state } = input;
  const fallback = resolveReplicationServers(currentServer, syncServers);
  // An upload has no stored record at hand, so its custom key and metadata stand in for the key
  // and record.
  const { authority } = resolveTrustedRecordAuthority(
    state,
    uploadConfig.customKey,
    uploadConfig.metadata,
    currentServer,
  );
  // With neither an owner nor an authority server there is nothing to plan from, so the configured
  // server is used. Either one alone is enough to plan.
  const candidate =
    authority.ownerUserId !== null || authority.authorityServer !== null
      ? planAuthorityReadServers({
          allServers: fallback,
          authorityServer: authority.authorityServer,
          serverOrigin: authority.serverOrigin,
        })
      : fallback;
  // The fallback is scoped to the session too, so even a configured server can drop out here and
  // leave no target.
  return firstScoped(state, currentServer, candidate);
}
