/**
 * The header of a run of tool calls counted by activity, such as 提交 × 2、读取文件 × 1.
 *
 * No screen of the phone shows a group header summary; the other editions' tool groups do.
 */
import { isRecord } from "#core/values.ts";
import { shortenActivityTitle } from "../names/activity-title.ts";
import { formatCounts } from "../names/invocation-summary.ts";
import { resolveToolDisplayName } from "../names/tool-display-name.ts";
import type { ToolTranslator } from "../names/tool-name-translator.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { readMessageActivity } from "./message-activity.ts";

function entryKey(message: unknown, translate: ToolTranslator | undefined): string {
  const title = readMessageActivity(message)?.title;
  if (title) return shortenActivityTitle(title);
  const name = isRecord(message) && typeof message.toolName === "string" ? message.toolName : "";
  return resolveToolDisplayName(name || "tool", translate);
}

export function formatToolGroupHeaderSummary(
  messages: readonly unknown[],
  translate?: ToolTranslator,
): string {
  if (!Array.isArray(messages)) return "";
  return redactSecrets(formatCounts(messages.map((message) => entryKey(message, translate))));
}
