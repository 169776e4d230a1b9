/**
 * Whether the signed-in actor may delete a record, from the record's owner:
 * "allow", "deny", or "unknown" when that cannot be told from the device.
 */
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { asTrimmedString } from "#core/values.ts";

export type DeleteOwnershipDecision = "allow" | "deny" | "unknown";

export interface DeleteOwnershipFacts {
  ownerId?: unknown;
  actorUserId?: unknown;
  recordLoaded?: boolean;
}

export function resolveDeleteOwnershipGuard(facts: DeleteOwnershipFacts): DeleteOwnershipDecision {
  const owner = asTrimmedString(facts.ownerId);
  const actor = asTrimmedString(facts.actorUserId);
  if (actor === "") return "unknown";
  if (owner !== "") {
    return owner === actor || owner === DEVICE_LOCAL_OWNER_ID ? "allow" : "deny";
  }
  if (isDeviceLocalOwnerId(actor) && facts.recordLoaded !== false) return "allow";
  return "unknown";
}
