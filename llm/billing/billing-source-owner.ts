/**
 * Whether an agent belongs to the caller, as the billing source asks it: the
 * signed-in user's own agents and the device's local ones ("agent-local-…").
 */
import { isOwnedAgentKey } from "#core/keys/agent-keys.ts";
import { isDeviceLocalDbKey, resolveRecordOwnerUserId } from "#core/records/device-local.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";

const KEY_FIELDS = ["dbKey", "key", "id"] as const;

export function isAgentOwnedByCaller(agent: unknown, userId: unknown): boolean {
  if (!isRecord(agent)) return false;
  const keys = KEY_FIELDS.map((field) => asTrimmedString(agent[field])).filter(Boolean);
  if (keys.some(isDeviceLocalDbKey)) return true;
  const caller = asTrimmedString(userId);
  if (caller === "") return false;
  return (
    keys.some((key) => isOwnedAgentKey(key, caller)) || resolveRecordOwnerUserId(agent) === caller
  );
}
