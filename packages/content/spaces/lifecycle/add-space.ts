/**
 * "space/addSpace": a new space with its owner's membership. Signed out, the
 * owner is the device-local user "local" and nothing reaches a server;
 * signed in, both records replicate like any other.
 *
 * The first space an owner creates takes in that owner's unfiled dialogs and
 * pages: each gets an entry in the space and the space's id as its link. A
 * record already filed in another space keeps its link and gets no entry,
 * so no record is ever listed by two spaces.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { getHost } from "#core/host.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  isDeviceLocalSpaceMembership,
  resolveEffectiveSpaceActorId,
  resolveRecordOwnerUserId,
} from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { defineOperation } from "#core/store/operation.ts";
import { type JsonRecord, toErrorMessage } from "#core/values.ts";
import { fetchUserData } from "#data/fetch-user-data.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import {
  addMemberSpace,
  getAllMemberSpaces,
  setMembershipLoading,
  setMembershipRejected,
} from "../membership/member-space-store.ts";
import { patchRecord, writeRecord } from "../record-operations.ts";
import { createSpaceKey } from "../space-keys.ts";
import {
  MemberRole,
  type MemberSpaceEntry,
  type SpaceContentEntry,
  type SpaceMemberRecord,
  type SpaceRecord,
  SpaceVisibility,
} from "../space-types.ts";
import type { SpaceWriteContext } from "./space-entity-cache.ts";

const log = createClientLogger("spaces");

export const ADD_SPACE_FAILED_TEXT = "添加空间失败";

export interface AddSpaceArg {
  name: string;
  description?: string;
  visibility?: string;
}

function actorHasSpace(actor: string, entries: readonly MemberSpaceEntry[]): boolean {
  if (actor === DEVICE_LOCAL_OWNER_ID) {
    return entries.some((entry) => entry.userId === DEVICE_LOCAL_OWNER_ID);
  }
  return entries.some(
    (entry) =>
      !isDeviceLocalSpaceMembership(entry) && (entry.userId === actor || entry.ownerId === actor),
  );
}

const hasText = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

function adoptedEntry(record: JsonRecord, now: number): SpaceContentEntry {
  const entry: SpaceContentEntry = {
    title: typeof record.title === "string" ? record.title : "",
    type: String(record.type),
    contentKey: hasText(record.dbKey) ? record.dbKey : String(record.id),
    categoryId: "",
    pinned: false,
    createdAt: (record.createdAt as SpaceContentEntry["createdAt"]) ?? now,
    updatedAt: (record.updatedAt as SpaceContentEntry["updatedAt"]) ?? now,
  };
  if (typeof record.order === "number") entry.order = record.order;
  return entry;
}

/** The actor's unfiled dialogs and pages: entries for the space, patched to point at it. */
async function adoptUnfiled(
  context: SpaceWriteContext,
  actor: string,
  spaceId: string,
  now: number,
): Promise<Record<string, SpaceContentEntry>> {
  const byType = await fetchUserData(context.extra?.db, ["dialog", "page"], actor).catch(
    () => ({}) as Record<string, JsonRecord[]>,
  );
  const records = Object.values(byType).flat();
  const contents: Record<string, SpaceContentEntry> = {};
  const adopted: JsonRecord[] = [];
  for (const record of records) {
    if (record.id === undefined || record.id === null || !hasText(record.type)) continue;
    if (resolveRecordOwnerUserId(record) !== actor) continue;
    if (hasText(record.spaceId)) continue;
    const entry = adoptedEntry(record, now);
    contents[entry.contentKey!] = entry;
    adopted.push(record);
  }
  await Promise.allSettled(
    adopted
      .filter((record) => hasText(record.dbKey))
      .map((record) =>
        patchRecord(context.dispatch, record.dbKey as string, { spaceId, updatedAt: now }),
      ),
  );
  return contents;
}

export async function addSpaceAction(
  arg: AddSpaceArg,
  context: SpaceWriteContext,
): Promise<SpaceMemberRecord> {
  const actor = resolveEffectiveSpaceActorId(selectIdentityUserId(context.getState()));
  const id = ulid();
  const now = Date.now();
  const visibility = arg.visibility || SpaceVisibility.PRIVATE;
  const memberSpaces = getAllMemberSpaces();
  const hasSpaceForActor = actorHasSpace(actor, memberSpaces);
  const currentPath = getHost().window?.location?.pathname;
  log.info(
    {
      userId: actor,
      name: arg.name,
      visibility,
      memberSpaceCount: memberSpaces.length,
      hasSpaceForActor,
      ...(typeof currentPath === "string" ? { currentPath } : {}),
    },
    "[space/create] addSpaceAction",
  );
  const space: SpaceRecord = {
    id,
    name: arg.name,
    description: arg.description || "",
    ownerId: actor,
    userId: actor,
    visibility,
    members: [actor],
    categories: {},
    contents: hasSpaceForActor ? {} : await adoptUnfiled(context, actor, id, now),
    createdAt: now,
    updatedAt: now,
    type: "space",
  };
  await writeRecord(context.dispatch, createSpaceKey.space(id), space, actor);

  const iso = new Date(now).toISOString();
  const membership: SpaceMemberRecord = {
    dbKey: createSpaceKey.member(actor, id),
    type: "space",
    userId: actor,
    role: MemberRole.OWNER,
    joinedAt: now,
    spaceId: id,
    spaceName: arg.name,
    ownerId: actor,
    visibility,
    createdAt: iso,
    updatedAt: iso,
  };
  await writeRecord(context.dispatch, membership.dbKey!, membership, actor);
  return membership;
}

export const addSpace = defineOperation<AddSpaceArg, SpaceMemberRecord, DbThunkExtra>(
  "space/addSpace",
  async (arg, api) => {
    setMembershipLoading();
    try {
      const membership = await addSpaceAction(arg, api);
      // The loading mark stays: the switch to the new space that follows clears it.
      addMemberSpace(membership);
      return membership;
    } catch (error) {
      setMembershipRejected(toErrorMessage(error) || ADD_SPACE_FAILED_TEXT, false);
      throw error;
    }
  },
);
