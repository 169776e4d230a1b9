/**
 * "space/deleteSpace": a space, its memberships and, by the chosen mode, the
 * content filed in it. Content goes first and the space last, so a failure
 * while handling content leaves the space in place.
 *
 *   "delete-space-only"     content untouched (any unknown mode too)
 *   "move-owned-to-all"     every readable record loses its space link
 *   "delete-owned-content"  the actor's records are deleted, the others unlinked
 *
 * An account space is deleted by its owner only; a device-local space by
 * whoever holds the device, with tombstones that never leave it. Whose a
 * record is follows the one ownership rule of space content.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { buildTombstoneRecord } from "#core/records/tombstone.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import { defineOperation } from "#core/store/operation.ts";
import type { Dispatch } from "#core/store/types.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { isContentOwnedByUser } from "../spaces/content/content-ownership.ts";
import {
  getCurrentSpaceIdRaw,
  setCurrentSpaceBoth,
  setViewMode,
} from "../spaces/lifecycle/current-space-store.ts";
import type { SpaceWriteContext } from "../spaces/lifecycle/space-entity-cache.ts";
import { setCollapsedCategories } from "../spaces/lifecycle/space-ui-state.ts";
import { removeMemberSpace } from "../spaces/membership/member-space-store.ts";
import { patchRecord, readRecord, removeRecord, writeRecord } from "../spaces/record-operations.ts";
import { bareSpaceId, createSpaceKey } from "../spaces/space-keys.ts";
import type { SpaceRecord } from "../spaces/space-types.ts";
import { deleteDbKey, isDeletableDbKey } from "./delete-db-key.ts";

const log = createClientLogger("spaces");

export const SIGNED_OUT_TEXT = "User is not logged in.";
export const ONLY_OWNER_DELETES_TEXT = "Only owner can delete space";

export const DeleteSpaceStrategy = {
  SPACE_ONLY: "delete-space-only",
  MOVE_TO_ALL: "move-owned-to-all",
  DELETE_OWNED: "delete-owned-content",
} as const;
export type DeleteSpaceStrategy = (typeof DeleteSpaceStrategy)[keyof typeof DeleteSpaceStrategy];

export type DeleteSpaceArg = string | { spaceId: string; strategy?: string };

export interface DeleteSpaceResult {
  spaceId: string;
  strategy: DeleteSpaceStrategy;
  /**
   * The space record could not be read, so only the user's own membership
   * was removed: the space itself may still stand on its server.
   */
  membershipOnly?: true;
}

const KNOWN_STRATEGIES: ReadonlySet<string> = new Set(Object.values(DeleteSpaceStrategy));

/** Kinds whose key names the owner, so an unreadable record of them can still be judged. */
const KEY_OWNED_KINDS: ReadonlySet<string> = new Set(["dialog", "page", "file", "image", "meta"]);
/** Kinds whose owner only the record's `userId` tells. */
const RECORD_OWNED_KINDS: ReadonlySet<string> = new Set(["agent", "app"]);
/** Where a record of any other kind (a task, say) names its owner. */
const OWNER_FIELDS = ["tenantId", "userId", "ownerId"] as const;

function isOwnedByActor(key: string, record: JsonRecord | null, actor: string): boolean {
  if (key === "" || actor === "") return false;
  const kind = key.split("-")[0] ?? "";
  if (RECORD_OWNED_KINDS.has(kind))
    return record !== null && asTrimmedString(record.userId) === actor;
  if (KEY_OWNED_KINDS.has(kind)) return isContentOwnedByUser(record, key, actor);
  if (record === null) return false;
  return (
    OWNER_FIELDS.some((field) => asTrimmedString(record[field]) === actor) ||
    isContentOwnedByUser(record, key, actor)
  );
}

/** The record's own time in epoch ms: its first time field, read as a number or a date text. */
function recordTimeOf(record: JsonRecord, now: number): number {
  for (const field of ["updatedAt", "updated_at", "createdAt", "created"]) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    if (typeof value === "number") return Number.isFinite(value) ? value : now;
    const parsed = Date.parse(String(value));
    return Number.isFinite(parsed) ? parsed : now;
  }
  return now;
}

function clearSpaceLink(dispatch: Dispatch, key: string, record: JsonRecord) {
  const now = Date.now();
  const updatedAt = new Date(Math.max(now, recordTimeOf(record, now) + 1)).toISOString();
  return patchRecord(dispatch, key, { spaceId: null, updatedAt });
}

interface ContentPair {
  key: string;
  record: JsonRecord | null;
}

async function readContents(dispatch: Dispatch, space: SpaceRecord): Promise<ContentPair[]> {
  const contents = isRecord(space.contents) ? Object.values(space.contents) : [];
  const pairs: ContentPair[] = [];
  for (const entry of contents) {
    if (!isRecord(entry) || typeof entry.contentKey !== "string" || entry.contentKey === "") {
      continue;
    }
    const record = await readRecord(dispatch, entry.contentKey).catch(() => null);
    pairs.push({ key: entry.contentKey, record: isRecord(record) ? record : null });
  }
  return pairs;
}

async function unlinkAll(dispatch: Dispatch, pairs: readonly ContentPair[]): Promise<void> {
  await Promise.all(
    pairs.flatMap(({ key, record }) => (record ? [clearSpaceLink(dispatch, key, record)] : [])),
  );
}

async function handleContents(
  dispatch: Dispatch,
  space: SpaceRecord,
  strategy: DeleteSpaceStrategy,
  actor: string,
): Promise<void> {
  const pairs = await readContents(dispatch, space);
  if (strategy === DeleteSpaceStrategy.MOVE_TO_ALL) return unlinkAll(dispatch, pairs);
  // A kind the record deletion does not handle is unlinked like another user's record.
  const owned = pairs.filter(
    (pair) => isDeletableDbKey(pair.key) && isOwnedByActor(pair.key, pair.record, actor),
  );
  for (const pair of owned) await deleteDbKey(pair.key, dispatch);
  await unlinkAll(
    dispatch,
    pairs.filter((pair) => !owned.includes(pair)),
  );
}

async function tombstoneDeviceLocal(
  context: SpaceWriteContext,
  space: SpaceRecord,
  spaceId: string,
): Promise<void> {
  const spaceKey = createSpaceKey.space(spaceId);
  const now = new Date().toISOString();
  const local = (record: JsonRecord, dbKey: string) => ({
    ...buildTombstoneRecord(record, now),
    dbKey,
    userId: DEVICE_LOCAL_OWNER_ID,
  });
  try {
    await writeRecord(context.dispatch, spaceKey, local(space, spaceKey), DEVICE_LOCAL_OWNER_ID);
  } catch (error) {
    log.warn({ error }, `Failed to tombstone local space ${spaceId}:`);
    throw error;
  }
  const members = Array.isArray(space.members) ? space.members : [];
  const users = new Set([DEVICE_LOCAL_OWNER_ID, ...members.map(asTrimmedString)]);
  users.delete("");
  for (const user of users) {
    const memberKey = createSpaceKey.member(user, spaceId);
    try {
      // A device-local space's memberships live on the device alone.
      const stored = await Promise.resolve(context.extra?.db?.get(memberKey)).catch(() => null);
      const base = isRecord(stored)
        ? stored
        : { dbKey: memberKey, type: "space", userId: user, spaceId };
      await writeRecord(context.dispatch, memberKey, local(base, memberKey), DEVICE_LOCAL_OWNER_ID);
    } catch (error) {
      log.warn({ error }, `Failed to tombstone local membership ${user} for space ${spaceId}:`);
    }
  }
}

async function removeAccountSpace(
  dispatch: Dispatch,
  space: SpaceRecord | null,
  spaceId: string,
  userId: string,
): Promise<void> {
  const ownMembership = createSpaceKey.member(userId, spaceId);
  if (!space) {
    // Whose space it is cannot be checked, so only the user's own membership
    // goes; that removal is then the whole deletion, and its failure is the
    // deletion's.
    log.warn(`Space ${spaceId} could not be read; only the membership of ${userId} is removed`);
    try {
      await removeRecord(dispatch, ownMembership);
    } catch (error) {
      log.warn({ error }, `Failed to delete member key for user ${userId} in space ${spaceId}:`);
      throw error;
    }
    return;
  }
  await removeRecord(dispatch, createSpaceKey.space(spaceId)).catch((error) =>
    log.warn({ error }, `Failed to delete space ${spaceId}:`),
  );
  for (const member of Array.isArray(space.members) ? space.members : []) {
    await removeRecord(dispatch, createSpaceKey.member(String(member), spaceId)).catch((error) =>
      log.warn({ error }, `Failed to delete member ${member} for space ${spaceId}:`),
    );
  }
  await removeRecord(dispatch, ownMembership).catch((error) =>
    log.warn({ error }, `Failed to delete member key for user ${userId} in space ${spaceId}:`),
  );
}

function resolveArg(arg: DeleteSpaceArg): { rawId: string; strategy: DeleteSpaceStrategy } {
  if (typeof arg === "string") return { rawId: arg, strategy: DeleteSpaceStrategy.SPACE_ONLY };
  const strategy =
    typeof arg.strategy === "string" && KNOWN_STRATEGIES.has(arg.strategy)
      ? (arg.strategy as DeleteSpaceStrategy)
      : DeleteSpaceStrategy.SPACE_ONLY;
  return { rawId: arg.spaceId, strategy };
}

export async function deleteSpaceAction(
  arg: DeleteSpaceArg,
  context: SpaceWriteContext,
): Promise<DeleteSpaceResult> {
  const { rawId, strategy } = resolveArg(arg);
  const spaceId = bareSpaceId(rawId);
  const userId = asTrimmedString(selectIdentityUserId(context.getState()));
  let space: SpaceRecord | null = null;
  try {
    const read = await readRecord(context.dispatch, createSpaceKey.space(spaceId));
    space = isRecord(read) ? (read as SpaceRecord) : null;
  } catch (error) {
    log.warn({ error }, `Failed to read space ${spaceId}:`);
  }
  const deviceLocal = space !== null && isDeviceLocalSpaceBody(space);
  if (!deviceLocal) {
    if (userId === "") throw new Error(SIGNED_OUT_TEXT);
    if (space && space.ownerId !== userId) throw new Error(ONLY_OWNER_DELETES_TEXT);
  }
  const actor = deviceLocal ? DEVICE_LOCAL_OWNER_ID : userId;
  if (space && strategy !== DeleteSpaceStrategy.SPACE_ONLY) {
    await handleContents(context.dispatch, space, strategy, actor);
  }
  if (space && deviceLocal) await tombstoneDeviceLocal(context, space, spaceId);
  else await removeAccountSpace(context.dispatch, space, spaceId, userId);
  emitUserDataUpdated({ deletedDbKey: createSpaceKey.space(spaceId) });
  return space ? { spaceId: rawId, strategy } : { spaceId: rawId, strategy, membershipOnly: true };
}

export const deleteSpace = defineOperation<DeleteSpaceArg, DeleteSpaceResult, DbThunkExtra>(
  "space/deleteSpace",
  async (arg, api) => {
    const result = await deleteSpaceAction(arg, api);
    const deleted = bareSpaceId(typeof result.spaceId === "string" ? result.spaceId : "");
    const current = bareSpaceId(getCurrentSpaceIdRaw() ?? "");
    removeMemberSpace(deleted);
    if (current !== "" && deleted === current) {
      setCurrentSpaceBoth(null, null);
      setCollapsedCategories({}, null);
      setViewMode("all");
    }
    return result;
  },
);
