/**
 * Device-local records: those of the owner "local", created by a person who is
 * not signed in. They stay on the device and are never replicated; their
 * dialogs and agents may be used for chat without signing in.
 */
import { asTrimmedString, isRecord } from "../values.ts";
import { DEVICE_LOCAL_OWNER_ID, parseOwnerUserIdFromDbKey } from "./record-owner.ts";

const DEVICE_LOCAL_KEY_PREFIXES = ["dialog-local-", "agent-local-"] as const;
const LOCAL_CANDIDATES = { candidateOwnerUserIds: [DEVICE_LOCAL_OWNER_ID] } as const;

export function isDeviceLocalOwnerId(value: unknown): boolean {
  return asTrimmedString(value) === DEVICE_LOCAL_OWNER_ID;
}

/** Whether the key belongs to the device-local owner. Token keys carry no owner and never do. */
export function isDeviceLocalDbKey(value: unknown): boolean {
  const key = asTrimmedString(value);
  // Every key the owner "local" files holds its id; most keys are told at once.
  if (key === "" || !key.includes(DEVICE_LOCAL_OWNER_ID)) return false;
  if (DEVICE_LOCAL_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))) return true;
  return parseOwnerUserIdFromDbKey(key, LOCAL_CANDIDATES) === DEVICE_LOCAL_OWNER_ID;
}

/** The record's own `userId`, else the owner read from its `dbKey` or `id`, else null. */
export function resolveRecordOwnerUserId(record: unknown): string | null {
  if (!isRecord(record)) return null;
  const userId = asTrimmedString(record.userId);
  if (userId !== "") return userId;
  if (isDeviceLocalDbKey(record.dbKey) || isDeviceLocalDbKey(record.id)) {
    return DEVICE_LOCAL_OWNER_ID;
  }
  return (
    parseOwnerUserIdFromDbKey(record.dbKey, LOCAL_CANDIDATES) ??
    parseOwnerUserIdFromDbKey(record.id, LOCAL_CANDIDATES)
  );
}

export function isDeviceLocalDialogOrAgent(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (isDeviceLocalOwnerId(value.userId)) return true;
  if ([value.dbKey, value.agentKey, value.primaryAgentKey].some(isDeviceLocalDbKey)) return true;
  if (!Array.isArray(value.welkos)) return false;
  return value.welkos.some((entry) => typeof entry === "string" && isDeviceLocalDbKey(entry));
}

/** A device-local dialog or agent may be used for chat without signing in. */
export const canChatDeviceLocalWithoutLogin: (value: unknown) => boolean =
  isDeviceLocalDialogOrAgent;

/** The id under which spaces are created: the signed-in user, else "local". */
export function resolveEffectiveSpaceActorId(userId: unknown): string {
  const trimmed = asTrimmedString(userId);
  return trimmed === "" ? DEVICE_LOCAL_OWNER_ID : trimmed;
}

export function isDeviceLocalSpaceActor(userId: unknown): boolean {
  return resolveEffectiveSpaceActorId(userId) === DEVICE_LOCAL_OWNER_ID;
}

export function isDeviceLocalSpaceMembership(membership: unknown): boolean {
  return isRecord(membership) && isDeviceLocalOwnerId(membership.userId);
}

export function isDeviceLocalSpaceBody(space: unknown): boolean {
  return (
    isRecord(space) && (isDeviceLocalOwnerId(space.userId) || isDeviceLocalOwnerId(space.ownerId))
  );
}
