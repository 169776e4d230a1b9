/**
 * What the model sees of a tool message of an earlier round: a complete
 * project-instruction read stays whole; everything else keeps its tool's
 * character budget.
 */

import { clipToolOutputForTool, projectionClipMarker } from "./clip-tool-text.ts";
import { cleanToolTextForModel } from "./model-facing-text.ts";
import { isCompleteInstructionOutput, resolveToolOutputProfile } from "./tool-output-profiles.ts";

export function projectToolMessageContent(
  content: string,
  toolName: unknown,
  metadata: unknown,
): string {
  if (isCompleteInstructionOutput(toolName, metadata, content)) {
    return cleanToolTextForModel(content);
  }
  const profile = resolveToolOutputProfile(toolName);
  if (content.length <= profile.maxChars) return content;
  return clipToolOutputForTool(
    content,
    toolName,
    profile.maxChars,
    profile.headRatio,
    projectionClipMarker(content.length),
  );
}
