/**
 * The author name a public agent copy carries: the owner's display name
 * from the profile record, at most 40 UTF-16 code units.
 */
import { createUserKey } from "#core/keys/user-keys.ts";
import { isRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

export const AUTHOR_NAME_FIELD = "authorName";
export const AUTHOR_NAME_MAX_LENGTH = 40;

/**
 * The first field that is not blank wins, in the order listed. Trimming comes before the cut, so
 * outer spaces use up none of the 40 units: nickname "  " with name " Ann " gives "Ann".
 */
export function resolveAuthorNameFromProfile(profile: unknown): string | undefined {
  if (!isRecord(profile)) return undefined;
  for (const field of ["nickname", "name", "username"]) {
    const value = profile[field];
    const trimmed = typeof value === "string" ? value.trim() : "";
    if (trimmed !== "") return trimmed.slice(0, AUTHOR_NAME_MAX_LENGTH);
  }
  return undefined;
}

export async function readAuthorNameSnapshot(
  db: { get(key: string): Promise<unknown> } | null | undefined,
  userId: unknown,
): Promise<string | undefined> {
  const user = typeof userId === "string" ? userId.trim() : "";
  if (!db || user === "") return undefined;
  try {
    return resolveAuthorNameFromProfile(await db.get(createUserKey.profile(user)));
  } catch {
    // A failed read counts as having no name, so it does not reject the caller's operation.
    return undefined;
  }
}

export function withAuthorNameSnapshot<T extends AgentRecord>(record: T, name: unknown): T {
  const trimmed = typeof name === "string" ? name.trim() : "";
  // A blank name returns the same object, with any author name it already holds; otherwise a
  // shallow copy leaves the argument unchanged.
  return trimmed === "" ? record : { ...record, [AUTHOR_NAME_FIELD]: trimmed };
}
