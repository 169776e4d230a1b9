/**
 * The model-facing text of one stored tool result: the tool's model text,
 * else its summary, else its stored content, sanitised and scrubbed before
 * it is clipped (so no credential, whole or cut in two, reaches a request),
 * then bounded by bytes. A project-instruction read that fits is sent whole
 * and is the only result flagged complete. The stored record is not changed.
 */

import type { JsonRecord } from "#core/values.ts";
import {
  clipHeadAndTail,
  clipToolTextForModel,
  DEFAULT_CLIP_HEAD_BYTES,
  DEFAULT_CLIP_TAIL_BYTES,
  DEFAULT_CLIP_TOTAL_BYTES,
} from "../tool-output/clip-head-and-tail.ts";
import { cleanToolTextForModel } from "../tool-output/model-facing-text.ts";
import {
  isCompleteInstructionOutput,
  LIST_AGENTS_OUTPUT_BUDGET,
} from "../tool-output/tool-output-profiles.ts";
import { readPayloadText, safeJsonText } from "./message-fields.ts";

export const LIST_AGENTS_TOOL_NAME = "listAgents";

interface ByteBudget {
  maxHeadBytes: number;
  maxTailBytes: number;
  maxTotalBytes: number;
}

const DEFAULT_BUDGET: ByteBudget = {
  maxHeadBytes: DEFAULT_CLIP_HEAD_BYTES,
  maxTailBytes: DEFAULT_CLIP_TAIL_BYTES,
  maxTotalBytes: DEFAULT_CLIP_TOTAL_BYTES,
};

/**
 * The agent list keeps head and tail in the defaults' proportion of its
 * larger budget: with the default 3,500 bytes an output one byte over its
 * 30,720 would lose nearly all of it.
 */
const LIST_AGENTS_BUDGET: ByteBudget = {
  maxTotalBytes: LIST_AGENTS_OUTPUT_BUDGET,
  maxHeadBytes: Math.round(
    (LIST_AGENTS_OUTPUT_BUDGET * DEFAULT_CLIP_HEAD_BYTES) / DEFAULT_CLIP_TOTAL_BYTES,
  ),
  maxTailBytes: Math.round(
    (LIST_AGENTS_OUTPUT_BUDGET * DEFAULT_CLIP_TAIL_BYTES) / DEFAULT_CLIP_TOTAL_BYTES,
  ),
};

export interface ToolMessageContent {
  content: string | undefined;
  /** True only for a complete project-instruction read sent whole. */
  completeInstruction: boolean;
}

function storedText(content: unknown): string | undefined {
  if (content === undefined || content === null) return undefined;
  return typeof content === "string" ? content : safeJsonText(content);
}

export function toolMessageContent(
  record: JsonRecord,
  toolName: string | undefined,
  metadata: unknown,
  callId: string | undefined,
): ToolMessageContent {
  const stored = record.content;
  const budget = toolName === LIST_AGENTS_TOOL_NAME ? LIST_AGENTS_BUDGET : DEFAULT_BUDGET;

  const storedString = typeof stored === "string" ? stored : "";
  if (isCompleteInstructionOutput(toolName, metadata, storedString)) {
    const source = readPayloadText(record, "llmContext") ?? storedText(stored) ?? "";
    const cleaned = cleanToolTextForModel(source);
    if (isCompleteInstructionOutput(toolName, metadata, cleaned)) {
      return { content: cleaned, completeInstruction: true };
    }
    return {
      content: clipHeadAndTail(cleaned, { ...DEFAULT_BUDGET, toolCallId: callId }).content,
      completeInstruction: false,
    };
  }

  const source =
    readPayloadText(record, "llmContext") ??
    readPayloadText(record, "summary") ??
    storedText(stored);
  if (source === undefined) return { content: undefined, completeInstruction: false };
  return {
    content: clipToolTextForModel(source, { ...budget, toolCallId: callId }).content,
    completeInstruction: false,
  };
}
