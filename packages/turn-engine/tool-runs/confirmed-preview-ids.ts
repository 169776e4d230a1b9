/**
 * A confirmation carries out exactly what its preview showed: a deletion run
 * confirmed without ids of its own gets the ids of the deletable entries of
 * the preview stored with the pending run, never "whatever is deletable now".
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

interface ConfirmedIdsRule {
  field: string;
  idOf: string;
}

const RULES: Readonly<Record<string, ConfirmedIdsRule>> = {
  deleteSpaces: { field: "confirmedSpaceIds", idOf: "spaceId" },
  deleteDialogs: { field: "confirmedDialogIds", idOf: "dialogId" },
};

export function withConfirmedPreviewIds(
  toolName: string,
  input: JsonRecord,
  previewRawData: unknown,
): JsonRecord {
  const rule = Object.hasOwn(RULES, toolName) ? RULES[toolName] : undefined;
  if (rule === undefined) return input;
  const given = input[rule.field];
  if (Array.isArray(given) && given.length > 0) return input;
  const deletable = isRecord(previewRawData) ? previewRawData.deletable : undefined;
  if (!Array.isArray(deletable)) return input;
  const ids = deletable
    .map((entry) => (isRecord(entry) ? entry[rule.idOf] : undefined))
    .filter((id): id is string => typeof id === "string" && id !== "");
  return ids.length === 0 ? input : { ...input, [rule.field]: ids };
}
