/**
 * Model families of quota windows. Google's code-assist credentials report
 * windows per family ("gemini-5h", "3p-7d"): "hydrogen" and "argon" are Gemini
 * variants, "gemini" any other Gemini model, "3p" every model that is not
 * Gemini. A scope carries a family only in the exact form "<family>-<period>".
 */

export type QuotaWindowFamily = "hydrogen" | "argon" | "gemini" | "3p";

export interface QuotaWindowScope {
  family?: QuotaWindowFamily;
  period: string;
}

const HYDROGEN = /(?:^|[/-])gemini-[^/]*hydrogen(?:-|$)/i;
const ARGON = /(?:^|[/-])gemini-[^/]*argon(?:-|$)/i;
const MODEL_LIST_SOURCE_SUFFIX = ":fetchAvailableModels";

/** Families of the models seen lately: dispatch asks for the same few models thousands of times. */
const familyMemo = new Map<string, QuotaWindowFamily>();
const FAMILY_MEMO_LIMIT = 256;
const MEMO_MODEL_LENGTH = 200;

function familyOf(model: string): QuotaWindowFamily {
  if (HYDROGEN.test(model)) return "hydrogen";
  if (ARGON.test(model)) return "argon";
  return /gemini/i.test(model) ? "gemini" : "3p";
}

export function resolveQuotaWindowFamily(model: unknown): QuotaWindowFamily | undefined {
  if (typeof model !== "string" || model.trim() === "") return undefined;
  if (model.length > MEMO_MODEL_LENGTH) return familyOf(model);
  let family = familyMemo.get(model);
  if (family === undefined) {
    if (familyMemo.size >= FAMILY_MEMO_LIMIT) familyMemo.clear();
    family = familyOf(model);
    familyMemo.set(model, family);
  }
  return family;
}

const FAMILIES: ReadonlySet<string> = new Set(["gemini", "3p", "hydrogen", "argon"]);

/** The family word a scope starts with ("gemini-5h" → "gemini"), read without building a record. */
function familyPrefixOf(scope: string): QuotaWindowFamily | undefined {
  const hyphen = scope.indexOf("-");
  if (hyphen < 2 || hyphen === scope.length - 1) return undefined;
  const word = scope.slice(0, hyphen);
  return FAMILIES.has(word) ? (word as QuotaWindowFamily) : undefined;
}

export function parseQuotaWindowScope(scope: string): QuotaWindowScope {
  const family = familyPrefixOf(scope);
  return family === undefined
    ? { period: scope }
    : { family, period: scope.slice(family.length + 1) };
}

/** Whether a window of this scope speaks for the model family; no family given means all do. */
export function isQuotaWindowRelevantToFamily(
  scope: unknown,
  family?: QuotaWindowFamily,
  source?: unknown,
): boolean {
  // A model-list fetch reports a "gemini-5h" window that no call is counted against.
  if (
    scope === "gemini-5h" &&
    typeof source === "string" &&
    source.endsWith(MODEL_LIST_SOURCE_SUFFIX)
  ) {
    return false;
  }
  if (typeof scope !== "string") return true;
  const prefix = familyPrefixOf(scope);
  return prefix === undefined || family === undefined || prefix === family;
}
