/** A free-form tool summary cut down to one clean line. */
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { firstText } from "../text/read-fields.ts";

/**
 * The class stops at the first closing bracket, so one tag goes and a second stays. It also
 * matches "[x]" at the very start, which leaves the bracket form in `LEADING_MARK` to marks that
 * follow a tag or "command:".
 */
const LEADING_TAG = /^\[[^\]]*\]\s*/;
const LEADING_COMMAND = /^command:\s*/i;
const LEADING_MARK = /^(?:[\p{Emoji_Presentation}\p{Extended_Pictographic}]|\[[!vx]\])\s*/u;
const RECORD_SUMMARY_ENTRIES = 3;

/** Removes a leading tag, a "command:" and one pictograph or check mark, then trims. */
export function cleanSummaryLine(line: string): string {
  // Each pattern is anchored and runs once, so the order matters: "[run] command: ✅ done" becomes
  // "command: ✅ done", then "✅ done", then "done".
  return line
    .replace(LEADING_TAG, "")
    .replace(LEADING_COMMAND, "")
    .replace(LEADING_MARK, "")
    .trim();
}

/**
 * With a title and an agent both show, as in "整理 (agent-1)"; with one of them that one stands
 * alone, and with neither `summaryLine` moves on to its general forms.
 */
function agentRunSummary(summary: JsonRecord): string | undefined {
  const title = firstText(summary, ["title"]);
  const agent = firstText(summary, ["agentName", "name", "agentKey"]);
  if (title !== undefined && agent !== undefined) return `${title} (${agent})`;
  return title ?? agent;
}

function controlSummary(summary: JsonRecord): string | undefined {
  const action = firstText(summary, ["action"]);
  const id = firstText(summary, ["runId", "batchId"]);
  if (action !== undefined && id !== undefined) return `${action} · ${id}`;
  return action ?? id;
}

function recordLine(summary: JsonRecord): string {
  // Filtering comes before the slice, so nested values don't use up the three places.
  const entries = Object.entries(summary)
    .filter(([, value]) => ["string", "number", "boolean"].includes(typeof value))
    .slice(0, RECORD_SUMMARY_ENTRIES)
    .map(([key, value]) => `${key}: ${String(value)}`);
  return cleanSummaryLine(entries.join(" · "));
}

/**
 * Falls through from the most specific form to the tool name. A text that cleans down to nothing,
 * or a record without plain values, counts as no summary.
 */
function summaryLine(summary: unknown, toolName: string): string {
  if (isRecord(summary)) {
    const special =
      toolName === "startAgentRun"
        ? agentRunSummary(summary)
        : toolName === "controlAgentRun"
          ? controlSummary(summary)
          : undefined;
    if (special !== undefined) return special;
  }
  if (typeof summary === "string") {
    const cleaned = cleanSummaryLine(summary);
    if (cleaned) return cleaned;
  }
  if (isRecord(summary)) {
    const line = recordLine(summary);
    if (line) return line;
  }
  return cleanSummaryLine(toolName);
}

/** One clean line for a tool summary, secrets redacted. */
export function normalizeToolDisplaySummary(summary: unknown, toolName?: unknown): string {
  // Redaction wraps the finished line, so it covers every branch, the tool name included.
  return redactSecrets(summaryLine(summary, asTrimmedString(toolName)));
}
