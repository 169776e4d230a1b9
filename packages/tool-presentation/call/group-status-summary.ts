/**
 * The status line of a group of tool calls: 3 次工具调用 · 1 个失败.
 *
 * No screen of the phone shows a group status line; the other editions' tool groups do.
 */
import { asOptionalFiniteNumber } from "#core/values.ts";
import {
  askTranslator,
  fillPlaceholder,
  type ToolTranslator,
} from "../names/tool-name-translator.ts";
import { member } from "../text/read-fields.ts";

function piece(
  translate: ToolTranslator | undefined,
  key: string,
  defaultText: string,
  count: number,
): string {
  const text = translate
    ? (askTranslator(translate, key, defaultText) ?? defaultText)
    : defaultText;
  return fillPlaceholder(text, "count", count);
}

export function formatToolGroupStatusSummary(counts: unknown, translate?: ToolTranslator): string {
  const total = asOptionalFiniteNumber(member(counts, "total")) ?? 0;
  const running = asOptionalFiniteNumber(member(counts, "running")) ?? 0;
  const failed = asOptionalFiniteNumber(member(counts, "failed")) ?? 0;
  const pieces = [piece(translate, "toolActivity.batchCount", "{{count}} 次工具调用", total)];
  if (running > 0)
    pieces.push(piece(translate, "toolGroup.runningCalls", "{{count}} 个运行中", running));
  if (failed > 0)
    pieces.push(piece(translate, "toolGroup.failedCalls", "{{count}} 个失败", failed));
  return pieces.join(" · ");
}
