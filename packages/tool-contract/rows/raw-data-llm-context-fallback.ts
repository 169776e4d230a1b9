/**
 * What the model is shown for a successful result that brings neither
 * `llmContext` nor `displayData`: the clipped text of its raw data. The clip
 * happens once, in memory; the full text is never written anywhere.
 */

import { trimText } from "#core/values.ts";
import { clipHeadAndTail } from "#llm/tool-output/clip-head-and-tail.ts";

const FALLBACK_HEAD_BYTES = 1000;
const FALLBACK_TAIL_BYTES = 2500;
const FALLBACK_TOTAL_BYTES = 4000;

/** A string trimmed, nothing (null included) empty, anything else its JSON text. */
function rawDataText(rawData: unknown): string {
  if (typeof rawData === "string") return trimText(rawData);
  if (rawData === undefined || rawData === null) return "";
  try {
    // JSON gives no text for a function or symbol; such a value has none to show.
    return JSON.stringify(rawData) ?? "";
  } catch {
    // A cycle or a bigint has no JSON text either.
    return "";
  }
}

export function buildRawDataLlmContextFallback(
  rawData: unknown,
  toolCallId?: string,
): string | undefined {
  const text = rawDataText(rawData);
  if (text === "") return undefined;
  const { content } = clipHeadAndTail(text, {
    maxHeadBytes: FALLBACK_HEAD_BYTES,
    maxTailBytes: FALLBACK_TAIL_BYTES,
    maxTotalBytes: FALLBACK_TOTAL_BYTES,
    saveTempLog: false,
    ...(toolCallId !== undefined ? { toolCallId } : {}),
  });
  const trimmed = trimText(content);
  return trimmed === "" ? undefined : trimmed;
}
