/** Whether a user may edit a record: its owner, or a system administrator, never a public agent copy. */
import { extractUserId, isSystemAdmin } from "#core/identity.ts";
import { hasPublicAgentKeyPrefix } from "#core/keys/agent-keys.ts";

export function resolveCouldEdit(
  dbKey: string | null | undefined,
  userId: string | null | undefined,
): boolean {
  if (!dbKey) return false;
  if (hasPublicAgentKeyPrefix(dbKey)) return false;
  if (isSystemAdmin(userId)) return true;
  const owner = extractUserId(dbKey);
  return Boolean(owner && userId && owner === userId);
}
