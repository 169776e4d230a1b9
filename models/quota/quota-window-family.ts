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
const FAMILY_SCOPE = /^(gemini|3p|hydrogen|argon)-([\s\S]+)$/;
const MODEL_LIST_SOURCE_SUFFIX = ":fetchAvailableModels";

export function resolveQuotaWindowFamily(model: unknown): QuotaWindowFamily | undefined {
  if (typeof model !== "string" || model.trim() === "") return undefined;
  if (HYDROGEN.test(model)) return "hydrogen";
  if (ARGON.test(model)) return "argon";
  return /gemini/i.test(model) ? "gemini" : "3p";
}

export function parseQuotaWindowScope(scope: string): QuotaWindowScope {
  const match = FAMILY_SCOPE.exec(scope);
  if (!match) return { period: scope };
  return { family: match[1] as QuotaWindowFamily, period: match[2] as string };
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
  const prefix = parseQuotaWindowScope(scope).family;
  return prefix === undefined || family === undefined || prefix === family;
}
