/**
 * Whether a media tool's result waits for the user to authorise its cost, so
 * that its run and row show as pending rather than done.
 */
import { isMediaToolConfirmation } from "#agent/tool-registry/media-tool-confirmation.ts";
import { isRecord } from "#core/values.ts";

const MEDIA_TOOLS: ReadonlySet<string> = new Set(["transcribe", "translate"]);
const WAITING_STATUSES: ReadonlySet<unknown> = new Set([
  "requires_confirmation",
  "awaiting_confirmation",
]);
const WAITING_REASONS: ReadonlySet<unknown> = new Set(["unauthorized", "budget_overrun"]);

function parsedResult(result: unknown): unknown {
  if (typeof result !== "string") return result;
  try {
    return JSON.parse(result);
  } catch {
    return undefined;
  }
}

export function toolResultNeedsUserConfirmation(toolName: unknown, result: unknown): boolean {
  if (typeof toolName !== "string" || !MEDIA_TOOLS.has(toolName)) return false;
  const value = parsedResult(result);
  if (!isRecord(value)) return false;
  return (
    isMediaToolConfirmation(value) ||
    WAITING_STATUSES.has(value.status) ||
    WAITING_REASONS.has(value.reason)
  );
}
