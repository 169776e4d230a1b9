/**
 * "space/addSpace": a new space owned by the signed-in user, or by the
 * device-local owner when nobody is signed in. The space record and the
 * owner's membership are written local-first (each replicated in the
 * background) and the membership joins the member-space list, so the space
 * can be made current at once.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { ulid } from "#core/keys/ulid.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { createPlainAsyncThunk } from "#core/store/async-thunk.ts";
import { asTrimmedString, type JsonRecord } from "#core/values.ts";
import { write } from "#data/write.ts";
import { addMemberSpace } from "./member-space-store.ts";
import type { SpaceDispatch } from "./record-operations.ts";
import { createSpaceKey } from "./space-keys.ts";
import {
  MemberRole,
  type MemberSpaceEntry,
  type SpaceRecord,
  SpaceVisibility,
} from "./space-types.ts";

export const SPACE_NAME_REQUIRED_TEXT = "请输入空间名称";

/**
 * Any visibility other than the public value, including a missing one, creates a private space.
 */
export interface AddSpaceArg {
  name: string;
  description?: string;
  visibility?: string;
}

interface Unwrappable<R> {
  unwrap(): Promise<R>;
}

/**
 * unwrap makes a failed write reject, which stops addSpaceAction before its next step.
 */
function writeRecord(
  dispatch: SpaceDispatch,
  data: JsonRecord,
  customKey: string,
  userId: string,
): Promise<JsonRecord> {
  return (
    dispatch(write({ data, customKey, userId }) as never) as Unwrappable<JsonRecord>
  ).unwrap();
}

/**
 * The order is space record, membership, then the in-memory list. If a write fails, the later
 * steps do not run, so the list never shows a space whose records were not written.
 */
export async function addSpaceAction(
  arg: AddSpaceArg,
  context: { dispatch: SpaceDispatch; getState: () => unknown },
): Promise<MemberSpaceEntry> {
  const name = asTrimmedString(arg.name);
  if (name === "") throw new Error(SPACE_NAME_REQUIRED_TEXT);
  // The || also replaces a blank user id, which ?? would let through as an empty owner.
  const owner = asTrimmedString(selectIdentityUserId(context.getState())) || DEVICE_LOCAL_OWNER_ID;
  const visibility =
    arg.visibility === SpaceVisibility.PUBLIC ? SpaceVisibility.PUBLIC : SpaceVisibility.PRIVATE;
  const spaceId = ulid();
  // One timestamp serves both records, so their creation, update and join times agree exactly.
  const now = Date.now();
  // The owner is also listed in members, so the record agrees with the membership written below.
  const space: SpaceRecord = {
    id: spaceId,
    type: "space",
    name,
    description: asTrimmedString(arg.description),
    visibility,
    ownerId: owner,
    userId: owner,
    members: [owner],
    categories: {},
    contents: {},
    createdAt: now,
    updatedAt: now,
  };
  await writeRecord(context.dispatch, space as JsonRecord, createSpaceKey.space(spaceId), owner);
  const membership: MemberSpaceEntry = {
    type: "space",
    spaceId,
    spaceName: name,
    userId: owner,
    ownerId: owner,
    role: MemberRole.OWNER,
    visibility,
    joinedAt: now,
    createdAt: now,
    updatedAt: now,
  };
  // The key combines owner and space id, giving each member of a space a separate membership
  // record.
  const memberKey = createSpaceKey.member(owner, spaceId);
  await writeRecord(context.dispatch, membership as JsonRecord, memberKey, owner);
  // dbKey and the two update times are added for the list and the caller; they are not part of the
  // membership record just written.
  const entry = { ...membership, dbKey: memberKey, spaceUpdatedAt: now, memberUpdatedAt: now };
  addMemberSpace(entry);
  return entry;
}

/**
 * The cast narrows the thunk API to dispatch and getState, all that addSpaceAction uses.
 */
export const addSpace = createPlainAsyncThunk<AddSpaceArg, MemberSpaceEntry>(
  "space/addSpace",
  (arg, api) =>
    addSpaceAction(arg, api as unknown as { dispatch: SpaceDispatch; getState: () => unknown }),
);
