/**
 * Whether an agent record belongs to a user: its `userId` or `ownerId` is the
 * user, or its `dbKey` or `privateKey` is one of the user's agent keys. A
 * record's own `isOwned` field is never believed.
 */
import { isOwnedAgentKey } from "#core/keys/agent-keys.ts";
import { isRecord } from "#core/values.ts";

export function isOwnedAgentRecord(record: unknown, userId: unknown): boolean {
  if (!isRecord(record) || typeof userId !== "string" || userId === "") return false;
  return (
    record.userId === userId ||
    record.ownerId === userId ||
    isOwnedAgentKey(record.dbKey, userId) ||
    isOwnedAgentKey(record.privateKey, userId)
  );
}
