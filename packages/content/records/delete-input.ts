/**
 * What a caller may hand the record deletion: a key, or an object naming the
 * key (`contentKey`, `dbKey`, `key`, the first usable one), the server it
 * prefers, the space whose entry goes too and whether a dialog's own
 * attachments go with it. Keys and ids are used as given, never trimmed.
 */
import { isRecord } from "#core/values.ts";

export const INVALID_DELETE_KEY_TEXT = "Invalid delete key";

export interface DeleteInputObject {
  contentKey?: unknown;
  dbKey?: unknown;
  key?: unknown;
  preferredServerOrigin?: unknown;
  serverOrigin?: unknown;
  spaceId?: unknown;
  includeAttachments?: unknown;
}

export type DeleteInput = string | DeleteInputObject;

export interface ResolvedDeleteInput {
  dbKey: string;
  preferredServerOrigin?: string;
  spaceId?: string;
  includeAttachments: boolean;
}

function usableText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function firstUsable(record: DeleteInputObject, fields: readonly (keyof DeleteInputObject)[]) {
  for (const field of fields) {
    const text = usableText(record[field]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The input's parts; a missing key, a number or null is refused with "Invalid delete key". */
export function resolveDeleteInput(input: unknown): ResolvedDeleteInput {
  if (typeof input === "string") {
    if (input.trim() === "") throw new Error(INVALID_DELETE_KEY_TEXT);
    return { dbKey: input, includeAttachments: false };
  }
  if (!isRecord(input)) throw new Error(INVALID_DELETE_KEY_TEXT);
  const fields = input as DeleteInputObject;
  const dbKey = firstUsable(fields, ["contentKey", "dbKey", "key"]);
  if (dbKey === undefined) throw new Error(INVALID_DELETE_KEY_TEXT);
  const preferredServerOrigin = firstUsable(fields, ["preferredServerOrigin", "serverOrigin"]);
  const spaceId = usableText(fields.spaceId);
  return {
    dbKey,
    ...(preferredServerOrigin !== undefined ? { preferredServerOrigin } : {}),
    ...(spaceId !== undefined ? { spaceId } : {}),
    includeAttachments: fields.includeAttachments === true,
  };
}
