/**
 * Deletes one piece of the user's content by its record key, whatever its
 * kind, and removes its entry from the space (or spaces) that list it; the
 * deletion is then announced to the content lists. For an agent the API key
 * goes too: the device's entry and, when it was shared, the server's copy,
 * but only a key the agent owns and no other live agent of the user names.
 *
 *   resolve input ─ ownership guard? ─ delete by kind ─ clean spaces ─ announce
 *
 * A key of a kind this does not delete is refused before anything changes;
 * so is a record of another user when the caller asks for the guard. A space
 * entry that cannot be removed is logged and does not undo the deletion.
 */

import {
  getRuntimeServerContext,
  selectRuntimeSnapshot,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { ownedAgentKeyPrefix } from "#core/keys/agent-keys.ts";
import { DataType } from "#core/keys/data-type.ts";
import { isDialogKey } from "#core/keys/dialog-keys.ts";
import {
  isAgentKey,
  isAppKey,
  isFileKey,
  isPageKey,
  isTableMetaKey,
  isTaskKey,
} from "#core/keys/key-family.ts";
import { prefixRange, splitKey } from "#core/keys/key-grammar.ts";
import { createClientLogger } from "#core/logger.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { selectAll, selectById } from "#data/cache/db-entity-selectors.ts";
import { METERED_API_KEY_REF_PREFIX } from "#llm/call-plan/credential-refs.ts";
import { buildAgentApiKeyCredentialRef } from "#llm/credentials/agent-secret-migration.ts";
import { deleteServerSyncedCredential } from "#llm/credentials/server-synced-credentials.ts";
import { deleteDialogSlot, deleteTableSlot } from "../spaces/content/space-content-deleters.ts";
import { deleteContentFromSpace } from "../spaces/content/space-content-operations.ts";
import { getAllMemberSpaces } from "../spaces/membership/member-space-store.ts";
import { listDeviceRecords, readRecord, removeRecord } from "../spaces/record-operations.ts";
import {
  deleteAgentLocalCredentialRef,
  extractAgentLocalCredentialRef,
  isPublicAgentProjectionKey,
} from "./agent-credential-cleanup.ts";
import { normalizeDeleteError } from "./delete-error-message.ts";
import { type DeleteInput, resolveDeleteInput } from "./delete-input.ts";
import { resolveDeleteOwnershipGuard } from "./delete-ownership.ts";
import { probeRemoteRecordPresence } from "./record-presence-probe.ts";

export { DELETE_FAILED_TEXT } from "./delete-error-message.ts";

const log = createClientLogger("spaces");

export const DELETE_DENIED_TEXT = "无权删除他人内容";
export const DELETE_OWNERSHIP_UNKNOWN_TEXT = "无法验证内容所有权，未删除（可稍后重试）";
export const unsupportedDeleteKeyText = (key: string) => `Unsupported delete key: ${key}`;

export interface DeleteDbKeyOptions {
  /** The space whose entry of the key is removed; else the input's, else the record's. */
  spaceId?: string;
  /** Refuse what belongs to another user, asking the servers when the device cannot tell. */
  requireOwnership?: boolean;
}

interface DeleteTarget {
  dbKey: string;
  preferredServerOrigin?: string;
  includeAttachments: boolean;
}

type KindDeleter = (target: DeleteTarget, dispatch: Dispatch) => Promise<unknown>;

const removePlain: KindDeleter = (target, dispatch) =>
  removeRecord(dispatch, target.dbKey, target.preferredServerOrigin);

/** The first matching test decides, in this order. */
const KIND_DELETERS: ReadonlyArray<readonly [(key: string) => boolean, KindDeleter]> = [
  [
    isDialogKey,
    (target, dispatch) =>
      deleteDialogSlot.call(
        target.dbKey,
        dispatch,
        target.includeAttachments ? { includeAttachments: true } : undefined,
      ),
  ],
  [isTableMetaKey, (target, dispatch) => deleteTableSlot.call(target.dbKey, dispatch)],
  [isAgentKey, (target, dispatch) => deleteAgent(target, dispatch)],
  [isAppKey, removePlain],
  [isPageKey, removePlain],
  [isFileKey, removePlain],
  [isTaskKey, removePlain],
];

function kindDeleterOf(key: string): KindDeleter | undefined {
  return KIND_DELETERS.find(([matches]) => matches(key))?.[1];
}

/** Whether `deleteDbKey` deletes records of this key's kind. */
export function isDeletableDbKey(key: string): boolean {
  return kindDeleterOf(key) !== undefined;
}

function stateOf(dispatch: Dispatch): unknown {
  return dispatch((_dispatch: unknown, getState: () => unknown) => getState());
}

async function lookUpRecord(
  dispatch: Dispatch,
  dbKey: string,
  preferredServerOrigin: string | undefined,
): Promise<JsonRecord | null> {
  const cached = selectById(stateOf(dispatch), dbKey);
  if (isRecord(cached)) return cached;
  const read = await readRecord(dispatch, dbKey, preferredServerOrigin).catch(() => null);
  return isRecord(read) ? read : null;
}

interface AgentCredentialFacts {
  /** The device entries to clear. */
  localRefs: string[];
  /** The server copy to remove, when the key was shared. */
  syncedRef?: string;
}

const NO_CREDENTIALS: AgentCredentialFacts = { localRefs: [] };

function ownCredentialRef(agentKey: string): string | undefined {
  try {
    return buildAgentApiKeyCredentialRef(agentKey);
  } catch {
    return undefined;
  }
}

/**
 * Whether the agent owns the reference: its own per-agent reference, or one
 * that is not shaped as a per-agent reference at all (a per-agent reference
 * of another agent belongs to that agent, whatever this record says).
 */
function ownsRef(ref: string, own: string | undefined): boolean {
  return ref === own || !ref.startsWith(METERED_API_KEY_REF_PREFIX);
}

/** The references the record claims as its key, before any sharing is known. */
function claimedCredentials(agentKey: string, record: JsonRecord | null): AgentCredentialFacts {
  const own = ownCredentialRef(agentKey);
  // An unreadable record still owns its default reference.
  if (record === null) return { localRefs: own === undefined ? [] : [own] };
  const ref = extractAgentLocalCredentialRef(record);
  const refs = new Set<string>();
  if (ref !== null && ownsRef(ref, own)) refs.add(ref);
  if (own !== undefined && asTrimmedString(record.apiKeyRef) === own) refs.add(own);
  const facts: AgentCredentialFacts = { localRefs: [...refs] };
  if (ref !== null && refs.has(ref) && record.credentialSynced === true) facts.syncedRef = ref;
  return facts;
}

/** The owner segment of an agent key, "agent-<user>-<id>". */
function agentOwnerSegment(agentKey: string): string | undefined {
  const owner = splitKey(agentKey)[1];
  return owner === undefined || owner === "" ? undefined : owner;
}

/**
 * Every key reference a live agent of the user other than this one names,
 * from the record cache and the device's database; null when the device's
 * agents cannot be read, so no key is taken on a guess.
 */
async function refsNamedByOtherAgents(
  dispatch: Dispatch,
  agentKey: string,
): Promise<Set<string> | null> {
  const owners = new Set<string>();
  const actor = asTrimmedString(selectIdentityUserId(stateOf(dispatch)));
  if (actor !== "") owners.add(actor);
  const segment = agentOwnerSegment(agentKey);
  if (segment !== undefined) owners.add(segment);
  const prefixes = [...owners].map(ownedAgentKeyPrefix);
  const others = new Map<string, unknown>();
  try {
    const stored = await listDeviceRecords(
      dispatch,
      [...owners].map((owner) => ({ range: prefixRange("agent", owner), type: DataType.AGENT })),
    );
    for (const record of stored) others.set(record.dbKey, record);
  } catch (error) {
    log.warn({ agentKey, error: String(error) }, "[deleteDbKey] agents unreadable, keys kept");
    return null;
  }
  for (const record of selectAll(stateOf(dispatch))) {
    if (prefixes.some((prefix) => record.dbKey.startsWith(prefix))) {
      others.set(record.dbKey, record);
    }
  }
  others.delete(agentKey);
  const named = new Set<string>();
  for (const record of others.values()) {
    if (!isRecord(record) || isTombstoneRecord(record)) continue;
    for (const field of [record.credentialRef, record.apiKeyRef]) {
      const ref = asTrimmedString(field);
      if (ref !== "") named.add(ref);
    }
  }
  return named;
}

/** What the record owns and no other agent of the user names; nothing when that cannot be told. */
async function agentCredentialFacts(
  dispatch: Dispatch,
  agentKey: string,
  record: JsonRecord | null,
): Promise<AgentCredentialFacts> {
  const claimed = claimedCredentials(agentKey, record);
  if (claimed.localRefs.length === 0) return NO_CREDENTIALS;
  const named = await refsNamedByOtherAgents(dispatch, agentKey);
  if (named === null) return NO_CREDENTIALS;
  const facts: AgentCredentialFacts = {
    localRefs: claimed.localRefs.filter((ref) => !named.has(ref)),
  };
  if (claimed.syncedRef !== undefined && !named.has(claimed.syncedRef)) {
    facts.syncedRef = claimed.syncedRef;
  }
  return facts;
}

async function deleteSyncedCopy(dispatch: Dispatch, ref: string): Promise<void> {
  const state = stateOf(dispatch);
  const runtime = selectRuntimeSnapshot(state);
  const sent =
    runtime.currentServer && runtime.currentToken
      ? await deleteServerSyncedCredential(
          {
            currentServer: runtime.currentServer,
            authToken: runtime.currentToken,
            knownServers: getRuntimeServerContext(state).knownTokenServers,
          },
          ref,
        )
      : false;
  // The agent is gone either way; a key left on the server is logged by reference, never thrown.
  if (!sent) log.warn({ credentialRef: ref }, "[deleteDbKey] server API credential cleanup failed");
}

async function deleteAgent(target: DeleteTarget, dispatch: Dispatch): Promise<void> {
  const { dbKey, preferredServerOrigin } = target;
  const facts = isPublicAgentProjectionKey(dbKey)
    ? NO_CREDENTIALS
    : await agentCredentialFacts(
        dispatch,
        dbKey,
        await lookUpRecord(dispatch, dbKey, preferredServerOrigin).catch(() => null),
      );
  await removeRecord(dispatch, dbKey, preferredServerOrigin);
  for (const ref of facts.localRefs) {
    const outcome = await deleteAgentLocalCredentialRef(ref);
    if (!outcome.deleted && "warning" in outcome) {
      log.warn(
        { credentialRef: ref, warning: outcome.warning },
        "[deleteDbKey] local API credential cleanup failed after agent delete:",
      );
    }
  }
  if (facts.syncedRef !== undefined) await deleteSyncedCopy(dispatch, facts.syncedRef);
}

function ownerOf(record: JsonRecord): unknown {
  return typeof record.userId === "string" && record.userId.trim() !== ""
    ? record.userId
    : record.ownerId;
}

async function guardOwnership(dispatch: Dispatch, target: DeleteTarget): Promise<void> {
  const state = stateOf(dispatch);
  const record = await lookUpRecord(dispatch, target.dbKey, target.preferredServerOrigin);
  const actorUserId = selectIdentityUserId(state);
  let decision = resolveDeleteOwnershipGuard({
    ownerId: record === null ? undefined : ownerOf(record),
    actorUserId,
    recordLoaded: record !== null,
  });
  if (decision === "unknown" && actorUserId) {
    const context = getRuntimeServerContext(state, target.preferredServerOrigin);
    const presence = await probeRemoteRecordPresence({
      dbKey: target.dbKey,
      servers: context.remoteServers,
      token: context.currentToken ?? null,
    });
    if (presence.status === "present") {
      decision = resolveDeleteOwnershipGuard({
        ownerId: ownerOf(presence.record),
        actorUserId,
        recordLoaded: true,
      });
    } else if (presence.status === "absent") {
      decision = "allow";
    }
  }
  if (decision === "deny") throw new Error(DELETE_DENIED_TEXT);
  if (decision !== "allow") throw new Error(DELETE_OWNERSHIP_UNKNOWN_TEXT);
}

/**
 * The space id the cached record was filed in, if any. The record cache is read where it is bound
 * (the store's side store on this client), not only where the state object carries a record table
 * itself: otherwise a record deleted without a named space would stay listed in its space.
 */
function recordSpaceId(state: unknown, dbKey: string): string | undefined {
  const record = selectById(state, dbKey);
  const spaceId =
    isRecord(record) && typeof record.spaceId === "string" ? record.spaceId.trim() : "";
  return spaceId === "" ? undefined : spaceId;
}

function spacesToClean(dbKey: string, chosen: string | undefined): string[] {
  const spaces = new Set<string>();
  if (chosen) spaces.add(chosen);
  if (isAppKey(dbKey)) {
    for (const entry of getAllMemberSpaces()) {
      if (typeof entry.spaceId === "string" && entry.spaceId !== "") spaces.add(entry.spaceId);
    }
  }
  return [...spaces];
}

async function cleanSpaces(
  dispatch: Dispatch,
  target: DeleteTarget,
  spaceIds: readonly string[],
): Promise<void> {
  await Promise.allSettled(
    spaceIds.map(async (spaceId) => {
      try {
        const run = dispatch(
          deleteContentFromSpace({
            contentKey: target.dbKey,
            spaceId,
            skipEntityDelete: true,
            ...(target.preferredServerOrigin
              ? { sourceServerOrigin: target.preferredServerOrigin }
              : {}),
          }),
        );
        await run.unwrap();
      } catch (error) {
        log.warn(
          { spaceId, error: String(error) },
          "[deleteDbKey] space cleanup failed (entity already tombstoned):",
        );
      }
    }),
  );
}

/**
 * Deletes the record and its space entries; resolves true, or rejects with
 * the reason. `dispatch` is the calling operation's store dispatch: every
 * caller holds one, so the deletion takes it (and the space as an option)
 * directly instead of being dispatched as a store function; the promise is
 * the same either way.
 */
export async function deleteDbKey(
  input: DeleteInput,
  dispatch: Dispatch,
  options: DeleteDbKeyOptions = {},
): Promise<true> {
  try {
    const resolved = resolveDeleteInput(input);
    const target: DeleteTarget = resolved;
    const deleter = kindDeleterOf(resolved.dbKey);
    if (deleter === undefined) throw new Error(unsupportedDeleteKeyText(resolved.dbKey));
    if (options.requireOwnership === true) await guardOwnership(dispatch, target);
    const chosenSpace =
      (typeof options.spaceId === "string" && options.spaceId.trim() !== ""
        ? options.spaceId
        : undefined) ??
      resolved.spaceId ??
      recordSpaceId(stateOf(dispatch), resolved.dbKey);
    await deleter(target, dispatch);
    await cleanSpaces(dispatch, target, spacesToClean(resolved.dbKey, chosenSpace));
    emitUserDataUpdated({ deletedDbKey: resolved.dbKey });
    return true;
  } catch (error) {
    throw normalizeDeleteError(error);
  }
}
