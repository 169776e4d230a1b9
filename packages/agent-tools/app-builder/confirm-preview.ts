/**
 * What a destructive app tool shows while it waits for the user: one line
 * naming the tool's target, and the raw data the card keeps. The consent card
 * shows the line as plain text; the values come from the model, so each sits
 * in corner brackets it cannot close and on the one line.
 */
import type { JsonRecord } from "#core/values.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";

const text = (value: unknown) =>
  value === undefined || value === null
    ? ""
    : typeof value === "string"
      ? value
      : JSON.stringify(value);

/** A model-written value in corner brackets, its own brackets and line breaks flattened. */
export function previewValue(value: unknown): string {
  return `「${text(value).replace(/[「」\r\n\u2028\u2029]/g, " ")}」`;
}

export function confirmPreview(toolName: string, line: string, target: JsonRecord): ToolResult {
  return {
    rawData: { previewOnly: true, toolName, interaction: "confirm", ...target },
    displayData: `⚠️ ${line}确认后才会执行。`,
  };
}
